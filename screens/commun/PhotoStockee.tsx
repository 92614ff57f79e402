import { useState, type ReactNode } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { lienPhoto } from '../../backend/stockage';

/**
 * A photo kept in a record (relative to the backend, or an older absolute link), or `repli` when
 * there is none or it fails to load: a half-tile is never left empty.
 */
export function PhotoStockee({
  photo,
  style,
  libelle,
  repli = null,
}: {
  photo: string | null | undefined;
  style: StyleProp<ImageStyle>;
  libelle: string;
  repli?: ReactNode;
}) {
  const lien = lienPhoto(photo);
  const [echec, setEchec] = useState<string | null>(null);
  if (!lien || echec === lien) return <>{repli}</>;
  return <Image source={{ uri: lien }} style={style} accessibilityLabel={libelle} onError={() => setEchec(lien)} />;
}
