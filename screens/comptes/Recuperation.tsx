/*
 * Draws the controls of the current recovery step and holds no state: values come in as props, and
 * typing or pressing goes back through the callbacks to the owner, which decides when the step
 * changes.
 */
import { Bouton } from '../../ui/Bouton';
import { Champ } from '../../ui/Champ';

/**
 * 'email' shows the button that asks for a code, 'code' shows the two fields and the change
 * button, and null shows nothing.
 */
export type EtapeRecuperation = 'email' | 'code' | null;

/** The recovery controls under the sign-in: ask for a code, then type it with the new password. */
export function Recuperation({
  etape,
  code,
  onCode,
  nouveau,
  onNouveau,
  occupe,
  onDemanderCode,
  onChanger,
}: {
  etape: EtapeRecuperation;
  code: string;
  onCode: (v: string) => void;
  nouveau: string;
  onNouveau: (v: string) => void;
  occupe: boolean;
  onDemanderCode: () => void;
  onChanger: () => void;
}) {
  if (etape === 'email') {
    return <Bouton titre="Recevoir un code par email" secondaire onPress={onDemanderCode} chargement={occupe} />;
  }
  if (etape === 'code') {
    return (
      <>
        <Champ
          label="Code reçu par email"
          value={code}
          onChangeText={onCode}
          keyboardType="number-pad"
          autoComplete="one-time-code"
        />
        <Champ
          label="Nouveau mot de passe"
          motDePasse
          value={nouveau}
          onChangeText={onNouveau}
          autoComplete="new-password"
        />
        <Bouton titre="Changer mon mot de passe" onPress={onChanger} chargement={occupe} />
      </>
    );
  }
  return null;
}
