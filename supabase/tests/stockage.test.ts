/** Who may put and read files in each bucket; the first folder of a path decides. */
import { ACTEURS, construireMonde } from './monde';
import type { Acteur, Monde } from './monde';

let m: Monde;
beforeAll(async () => {
  m = await construireMonde();
}, 120000);
afterAll(async () => {
  await m?.plateforme.close();
});

// A small valid PNG (1×1) padded past the size the application requires of photos.
const IMAGE = new Uint8Array([
  ...Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
    'base64',
  ),
  ...new Uint8Array(1200),
]);
// Storage checks that the bytes are of the declared type.
const PDF = new Uint8Array([...Buffer.from('%PDF-1.4\n'), ...new Uint8Array(1200)]);
const contenu = (type: string) => (type === 'application/pdf' ? PDF : IMAGE);

interface CasBucket {
  bucket: string;
  /** The folder of A's side: producer A, conversation A, the charity. */
  dossier: (m: Monde) => string;
  type: string;
  ecrit: Acteur[];
  lit: Acteur[];
}

const CAS: CasBucket[] = [
  { bucket: 'legumes', dossier: (m) => m.ids.producteurs.A, type: 'image/png', ecrit: ['prodA'], lit: [...ACTEURS] },
  { bucket: 'justificatifs', dossier: (m) => m.ids.producteurs.A, type: 'application/pdf', ecrit: ['prodA'], lit: ['prodA', 'admin'] },
  { bucket: 'habilitations', dossier: (m) => m.ids.associations.asso, type: 'application/pdf', ecrit: ['asso'], lit: ['asso', 'admin'] },
  {
    bucket: 'messages',
    dossier: (m) => m.ids.conversations.A,
    type: 'image/png',
    ecrit: ['clientA', 'prodA'],
    lit: ['clientA', 'prodA', 'admin'],
  },
];

describe.each(CAS)('bucket $bucket', (cas) => {
  test('uploads into A’s folder', async () => {
    const reussis: Acteur[] = [];
    for (const a of ACTEURS) {
      const chemin = `${cas.dossier(m)}/${Date.now()}-${a}.bin`;
      const { error } = await m.clients[a].storage.from(cas.bucket).upload(chemin, contenu(cas.type), { contentType: cas.type });
      if (!error) reussis.push(a);
    }
    expect(reussis).toEqual(cas.ecrit);
  });

  test('reads a file of A’s folder', async () => {
    const chemin = `${cas.dossier(m)}/lu-${Date.now()}.bin`;
    const { error } = await m.plateforme.admin().storage.from(cas.bucket).upload(chemin, contenu(cas.type), { contentType: cas.type });
    expect(error).toBeNull();
    const reussis: Acteur[] = [];
    for (const a of ACTEURS) {
      const { data } = await m.clients[a].storage.from(cas.bucket).download(chemin);
      if (data && data.size === contenu(cas.type).length) reussis.push(a);
    }
    expect(reussis).toEqual(cas.lit);
  });
});

test('a producer removes only its own product photos', async () => {
  const admin = m.plateforme.admin().storage.from('legumes');
  const deA = `${m.ids.producteurs.A}/photo-${Date.now()}.png`;
  await admin.upload(deA, IMAGE, { contentType: 'image/png' });
  await m.clients.prodB.storage.from('legumes').remove([deA]);
  expect((await admin.download(deA)).data).toBeTruthy();
  await m.clients.prodA.storage.from('legumes').remove([deA]);
  expect((await admin.download(deA)).data).toBeFalsy();
});

test('a file nested deeper than one folder is refused, so the owner folder cannot be dodged', async () => {
  const { error } = await m.clients.prodA.storage
    .from('legumes')
    .upload(`${m.ids.producteurs.A}/sous/dossier.png`, IMAGE, { contentType: 'image/png' });
  expect(error).toBeTruthy();
});
