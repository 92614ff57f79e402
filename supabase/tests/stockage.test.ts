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
/**
 * Keeps the bytes in step with the declared type, so that a refused upload is due to the actor's
 * rights and not to the content.
 */
const contenu = (type: string) => (type === 'application/pdf' ? PDF : IMAGE);

/**
 * What is expected of one bucket. `ecrit` and `lit` must follow the order of `ACTEURS`, because
 * the tests collect the successes in that order and `toEqual` compares arrays place by place.
 */
interface CasBucket {
  bucket: string;
  /** The folder of A's side: producer A, conversation A, the charity. */
  dossier: (m: Monde) => string;
  type: string;
  ecrit: Acteur[];
  lit: Acteur[];
}

/**
 * The folder's owner differs by bucket: a producer, a charity or a conversation. Product photos
 * are readable by all actors, supporting documents by their owner and the administrator, and
 * message photos by the two sides without the administrator, whose access is tested at the end.
 */
const CAS: CasBucket[] = [
  { bucket: 'legumes', dossier: (m) => m.ids.producteurs.A, type: 'image/png', ecrit: ['prodA'], lit: [...ACTEURS] },
  {
    bucket: 'justificatifs',
    dossier: (m) => m.ids.producteurs.A,
    type: 'application/pdf',
    ecrit: ['prodA'],
    lit: ['prodA', 'admin'],
  },
  {
    bucket: 'habilitations',
    dossier: (m) => m.ids.associations.asso,
    type: 'application/pdf',
    ecrit: ['asso'],
    lit: ['asso', 'admin'],
  },
  {
    bucket: 'messages',
    dossier: (m) => m.ids.conversations.A,
    type: 'image/png',
    ecrit: ['clientA', 'prodA'],
    lit: ['clientA', 'prodA'],
  },
];

describe.each(CAS)('bucket $bucket', (cas) => {
  test('uploads into A’s folder', async () => {
    const reussis: Acteur[] = [];
    // All actors try, not only those expected to succeed, so a right granted too widely adds a
    // name to the list and fails the test.
    for (const a of ACTEURS) {
      // The actor's name is part of the path, so one upload never meets the file of another and a
      // refusal cannot come from a path already taken.
      const chemin = `${cas.dossier(m)}/${Date.now()}-${a}.bin`;
      const { error } = await m.clients[a].storage
        .from(cas.bucket)
        .upload(chemin, contenu(cas.type), { contentType: cas.type });
      if (!error) reussis.push(a);
    }
    expect(reussis).toEqual(cas.ecrit);
  });

  test('reads a file of A’s folder', async () => {
    const chemin = `${cas.dossier(m)}/lu-${Date.now()}.bin`;
    // Put there with the platform's admin client, so reading is tested apart from the right to
    // write. The check just after matters: without the file, nobody could read it and the failure
    // would look like a matter of rights.
    const { error } = await m.plateforme
      .admin()
      .storage.from(cas.bucket)
      .upload(chemin, contenu(cas.type), { contentType: cas.type });
    expect(error).toBeNull();
    const reussis: Acteur[] = [];
    for (const a of ACTEURS) {
      const { data } = await m.clients[a].storage.from(cas.bucket).download(chemin);
      // The size is compared too, so that an error body or a truncated file does not count as a
      // read.
      if (data && data.size === contenu(cas.type).length) reussis.push(a);
    }
    expect(reussis).toEqual(cas.lit);
  });
});

test('a producer removes only its own product photos', async () => {
  const admin = m.plateforme.admin().storage.from('legumes');
  const deA = `${m.ids.producteurs.A}/photo-${Date.now()}.png`;
  await admin.upload(deA, IMAGE, { contentType: 'image/png' });
  // The answer is not looked at, since a removal that the rules filter out may not give an error;
  // what counts is whether the file is still there, seen with the admin client.
  await m.clients.prodB.storage.from('legumes').remove([deA]);
  expect((await admin.download(deA)).data).toBeTruthy();
  await m.clients.prodA.storage.from('legumes').remove([deA]);
  expect((await admin.download(deA)).data).toBeFalsy();
});

test('a product photo sent again to its path replaces it, as a retried save does; only by its producer', async () => {
  const chemin = `${m.ids.producteurs.A}/${Date.now()}-reprise.png`;
  // With `upsert: true`, sending to an existing path replaces the file instead of failing, which a
  // retry after a lost answer relies on.
  const envoyer = (a: Acteur, octets: Uint8Array) =>
    m.clients[a].storage.from('legumes').upload(chemin, octets, { contentType: 'image/png', upsert: true });
  expect((await envoyer('prodA', IMAGE)).error).toBeNull();
  // Made 500 bytes longer than the first, so the size tells at the end which version is stored.
  const plus = new Uint8Array([...IMAGE, ...new Uint8Array(500)]);
  expect((await envoyer('prodA', plus)).error).toBeNull();
  // Another producer's attempt has yet another size, one byte over the first image, so it would
  // show in the final check had it replaced the file.
  expect((await envoyer('prodB', new Uint8Array([...IMAGE, 1]))).error).toBeTruthy();
  const objets = await m.plateforme.sql<{ n: string }>(
    `select count(*)::text as n from storage.objects where bucket_id = 'legumes' and name = $1`,
    [chemin],
  );
  // One row for the path: the second send replaced the object and did not add one.
  expect(objets).toEqual([{ n: '1' }]);
  expect((await m.plateforme.admin().storage.from('legumes').download(chemin)).data?.size).toBe(plus.length);
});

test('a file nested deeper than one folder is refused, so the owner folder cannot be dodged', async () => {
  // Sent by the producer into its own folder with a valid image, so the extra level is the one
  // thing that can cause the refusal.
  const { error } = await m.clients.prodA.storage
    .from('legumes')
    .upload(`${m.ids.producteurs.A}/sous/dossier.png`, IMAGE, { contentType: 'image/png' });
  expect(error).toBeTruthy();
});

test('a message photo: signed links and listings for the two sides only, an administrator once it is reported', async () => {
  const conv = m.ids.conversations.A;
  const chemin = `${conv}/${Date.now()}-signe.png`;
  expect(
    (await m.clients.clientA.storage.from('messages').upload(chemin, IMAGE, { contentType: 'image/png' })).error,
  ).toBeNull();
  // The upload stores the file alone; this call creates the message that refers to it, and the
  // report further down needs that message.
  expect((await m.clients.clientA.rpc('envoyer_message', { p_conversation: conv, p_photo: chemin })).error).toBeNull();

  // Run before and after the report, to compare who can get a link. An actor counts only if the
  // link is granted and then opens: the fetch carries no credentials, so it tests the link itself.
  const signent = async () => {
    const reussis: Acteur[] = [];
    for (const a of ACTEURS) {
      const { data } = await m.clients[a].storage.from('messages').createSignedUrl(chemin, 3600);
      if (data?.signedUrl && (await fetch(data.signedUrl)).status === 200) reussis.push(a);
    }
    return reussis;
  };
  expect(await signent()).toEqual(['clientA', 'prodA']);
  const listent: Acteur[] = [];
  for (const a of ACTEURS) {
    const { data } = await m.clients[a].storage.from('messages').list(conv);
    // A listing gives names relative to the folder, while `chemin` includes the folder, hence the
    // comparison on the end of the path.
    if (data?.some((o) => chemin.endsWith(o.name))) listent.push(a);
  }
  expect(listent).toEqual(['clientA', 'prodA']);

  const [{ id }] = await m.plateforme.sql<{ id: string }>(`select id from public.messages where photo_url = $1`, [
    chemin,
  ]);
  expect(
    (await m.clients.prodA.rpc('signaler', { p_type_cible: 'message', p_cible: id, p_motif: 'Contenu inapproprié' }))
      .error,
  ).toBeNull();
  // The report adds the administrator and takes nothing from the two sides. The earlier call,
  // without `admin`, shows that it is the report that opens the access.
  expect(await signent()).toEqual(['clientA', 'prodA', 'admin']);
});
