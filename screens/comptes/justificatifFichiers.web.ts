// In a browser, files come from a file input; the camera is offered by the input's capture hint on
// phones, and a desktop browser shows its file dialog limited to images instead.
export type FichierChoisi = { uri: string; nom: string | null; mime: string | null; taille: number | null };

export type ReglagesPhoto = { qualite: number; recadrage?: boolean; aspect?: [number, number] };

function demanderFichier(accept: string, capture: boolean): Promise<FichierChoisi | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  const champ = document.createElement('input');
  champ.type = 'file';
  champ.accept = accept;
  if (capture) champ.setAttribute('capture', 'environment');
  champ.style.display = 'none';
  document.body.appendChild(champ);
  return new Promise((resoudre) => {
    const finir = (f: FichierChoisi | null) => {
      champ.remove();
      resoudre(f);
    };
    champ.addEventListener('change', () => {
      const f = champ.files?.[0];
      if (!f) return finir(null);
      finir({ uri: URL.createObjectURL(f), nom: f.name || null, mime: f.type || null, taille: f.size });
    });
    champ.addEventListener('cancel', () => finir(null));
    champ.click();
  });
}

export function choisirFichier(types: readonly string[]): Promise<FichierChoisi | null> {
  return demanderFichier(types.join(','), false);
}

/** The browser asks for the camera itself when the page uses it. */
export async function autoriserAppareilPhoto(): Promise<boolean> {
  return true;
}

export function prendrePhoto(_r: ReglagesPhoto): Promise<FichierChoisi | null> {
  return demanderFichier('image/*', true);
}

export function choisirDansGalerie(_r: ReglagesPhoto): Promise<FichierChoisi | null> {
  return demanderFichier('image/*', false);
}

export async function lireOctets(uri: string): Promise<Uint8Array> {
  const r = await fetch(uri);
  if (!r.ok) throw new Error(`lecture ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}
