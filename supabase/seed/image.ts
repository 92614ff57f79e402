/** Small PNG pictures drawn here, so that the demo needs no image files: a produce on a plate. */
import { deflateSync } from 'node:zlib';

export type Couleur = [number, number, number];

const TABLE_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(octets: Buffer): number {
  let c = 0xffffffff;
  for (const o of octets) c = TABLE_CRC[(c ^ o) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloc(type: string, donnees: Buffer): Buffer {
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(donnees.length);
  const corps = Buffer.concat([Buffer.from(type, 'ascii'), donnees]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corps));
  return Buffer.concat([longueur, corps, crc]);
}

/**
 * A square picture: a background, a round produce of `couleur` with a shade and a highlight,
 * and a green leaf on top. `graine` varies the shape a little between pictures.
 */
export function dessinerProduit(couleur: Couleur, fond: Couleur, graine = 0, taille = 320): Buffer {
  const lignes = Buffer.alloc((taille * 3 + 1) * taille);
  const cx = taille / 2 + ((graine * 17) % 21) - 10;
  const cy = taille * 0.56;
  const r = taille * (0.28 + ((graine * 7) % 5) / 100);
  const feuille: Couleur = [62, 128, 70];
  for (let y = 0; y < taille; y++) {
    const debut = y * (taille * 3 + 1);
    lignes[debut] = 0;
    for (let x = 0; x < taille; x++) {
      let px: Couleur = fond;
      const dx = (x - cx) / r;
      const dy = (y - cy) / (r * 0.92);
      const d = dx * dx + dy * dy;
      // Leaf: an ellipse tilted above the produce.
      const lx = (x - cx - r * 0.25) / (r * 0.45);
      const ly = (y - (cy - r * 1.05)) / (r * 0.18);
      const rot = lx * 0.8 + ly * 0.6;
      const rot2 = -lx * 0.6 + ly * 0.8;
      if (d < 1) {
        const ombre = 0.75 + 0.25 * (1 - Math.min(1, (dx + 0.4) ** 2 + (dy + 0.4) ** 2));
        const reflet = (dx + 0.35) ** 2 + (dy + 0.4) ** 2 < 0.03 ? 60 : 0;
        px = couleur.map((c) => Math.min(255, Math.round(c * ombre) + reflet)) as Couleur;
      } else if (rot * rot + rot2 * rot2 < 1) {
        px = feuille;
      } else if (d < 1.12 && y > cy) {
        px = fond.map((c) => Math.round(c * 0.88)) as Couleur;
      }
      const i = debut + 1 + x * 3;
      lignes[i] = px[0];
      lignes[i + 1] = px[1];
      lignes[i + 2] = px[2];
    }
  }
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(taille, 0);
  entete.writeUInt32BE(taille, 4);
  entete[8] = 8; // bits per channel
  entete[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloc('IHDR', entete),
    bloc('IDAT', deflateSync(lignes)),
    bloc('IEND', Buffer.alloc(0)),
  ]);
}
