/*
 * Multiple-choice chips without state: the caller owns `valeurs` and decides what a toggled id
 * adds or removes.
 */
import { Puce, RangeePuces, type Option } from './Puces';

export function PucesMulti({
  options,
  valeurs,
  onToggle,
}: {
  options: readonly Option[];
  valeurs: readonly string[];
  onToggle: (id: string) => void;
}) {
  return (
    <RangeePuces>
      {options.map((o) => (
        <Puce key={o.id} label={o.label} choisie={valeurs.includes(o.id)} onPress={() => onToggle(o.id)} />
      ))}
    </RangeePuces>
  );
}
