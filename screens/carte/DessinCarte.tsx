import { memo, useMemo } from 'react';
import Svg, { G, Path, Text as TexteSvg } from 'react-native-svg';

import { cheminDepartements, etiquettesVisibles, type Vue } from '../../geo';
import { C } from '../../ui/theme';

// Built once per scale: the path texts of every département are long.
const Departements = memo(function Departements({ chemin, zoom }: { chemin: string; zoom: number }) {
  return <Path d={chemin} fill={C.feuilleClair} stroke={C.feuille} strokeWidth={0.8 / zoom} strokeLinejoin="round" />;
});

const Etiquettes = memo(function Etiquettes({ echelle, zoom }: { echelle: number; zoom: number }) {
  return (
    <>
      {etiquettesVisibles(echelle, zoom).map((e) => (
        <TexteSvg
          key={e.code}
          x={e.x}
          y={e.y + 3 / zoom}
          fontSize={9 / zoom}
          fontWeight="600"
          fill={C.encre}
          textAnchor="middle"
        >
          {e.code}
        </TexteSvg>
      ))}
    </>
  );
});

/**
 * The départements drawn at `echelle` points per map unit under the view's shift and zoom; line
 * widths and label sizes are divided by the zoom so that they keep their size on screen.
 */
export function DessinCarte({
  echelle,
  largeur,
  hauteur,
  vue,
  surligne,
}: {
  echelle: number;
  largeur: number;
  hauteur: number;
  vue: Vue;
  surligne: string;
}) {
  const chemin = useMemo(() => cheminDepartements(echelle), [echelle]);
  const cheminSurligne = useMemo(() => (surligne ? cheminDepartements(echelle, surligne) : ''), [echelle, surligne]);
  return (
    <Svg width={largeur} height={hauteur} pointerEvents="none" accessible={false}>
      <G transform={`translate(${vue.tx} ${vue.ty}) scale(${vue.zoom})`}>
        <Departements chemin={chemin} zoom={vue.zoom} />
        {cheminSurligne ? (
          <Path
            d={cheminSurligne}
            fill={C.carotte}
            fillOpacity={0.6}
            stroke={C.carotte}
            strokeWidth={1.6 / vue.zoom}
            strokeLinejoin="round"
          />
        ) : null}
        <Etiquettes echelle={echelle} zoom={vue.zoom} />
      </G>
    </Svg>
  );
}
