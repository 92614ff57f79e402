import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

/** A file picked or photographed on the phone; `taille` when the platform reports it. */
export type FichierChoisi = { uri: string; nom: string | null; mime: string | null; taille: number | null };

export type ReglagesPhoto = { qualite: number; recadrage?: boolean; aspect?: [number, number] };

/** The phone's document picker, leaving the file where it was found; none when cancelled. */
export async function choisirFichier(types: readonly string[]): Promise<FichierChoisi | null> {
  const r = await DocumentPicker.getDocumentAsync({ type: [...types], copyToCacheDirectory: false, multiple: false });
  const a = r.canceled ? null : r.assets?.[0];
  if (!a) return null;
  return { uri: a.uri, nom: a.name ?? null, mime: a.mimeType ?? null, taille: a.size ?? null };
}

export async function autoriserAppareilPhoto(): Promise<boolean> {
  const p = await ImagePicker.requestCameraPermissionsAsync();
  return p.granted;
}

function reglages(r: ReglagesPhoto): ImagePicker.ImagePickerOptions {
  return { mediaTypes: ['images'], quality: r.qualite, allowsEditing: r.recadrage ?? false, aspect: r.aspect };
}

function premiereImage(r: ImagePicker.ImagePickerResult): FichierChoisi | null {
  const a = r.canceled ? null : r.assets?.[0];
  if (!a) return null;
  return { uri: a.uri, nom: a.fileName ?? null, mime: a.mimeType ?? null, taille: a.fileSize ?? null };
}

/** One still image from the camera (the permission asked beforehand); none when cancelled. */
export async function prendrePhoto(r: ReglagesPhoto): Promise<FichierChoisi | null> {
  return premiereImage(await ImagePicker.launchCameraAsync(reglages(r)));
}

/** One image from the phone's gallery; none when cancelled. */
export async function choisirDansGalerie(r: ReglagesPhoto): Promise<FichierChoisi | null> {
  return premiereImage(await ImagePicker.launchImageLibraryAsync(reglages(r)));
}

/** The whole file at that place, as bytes. */
export async function lireOctets(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await new File(uri).arrayBuffer());
}
