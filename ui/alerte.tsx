export type BoutonAlerte = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

// Under Node (tests of rules and scripts) there is nobody to show an alert to; phones use
// alerte.native.ts and browsers alerte.web.tsx.
export function alerte(_titre: string, _message?: string, _boutons?: BoutonAlerte[]): void {}

export function HoteAlertes(): null {
  return null;
}
