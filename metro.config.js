// Metro as Expo sets it up, but for a few modules the web build does without or takes smaller
// (see each stand-in, under backend/web/ and ui/web/).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ici = (f) => path.join(__dirname, 'backend/web', f);
const ICONES = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const AUTH = `${path.sep}@supabase${path.sep}auth-js${path.sep}`;
const SUPABASE = `${path.sep}@supabase${path.sep}`;

const NOTRE_CODE = (origine) => !origine.includes(`${path.sep}node_modules${path.sep}`);
const dans = (partie) => (origine) => origine.includes(partie);
const QR_SVG = dans(`${path.sep}react-native-qrcode-svg${path.sep}`);
const FLATLIST = dans(path.join('react-native-web', 'dist', 'exports', 'FlatList') + path.sep);

// [who imports, the name imported, the stand-in on the web]
const REMPLACEMENTS_WEB = [
  [() => true, '@supabase/realtime-js', ici('tempsReelAbsent.ts')],
  [dans(SUPABASE), 'iceberg-js', ici('icebergAbsent.ts')],
  [dans(SUPABASE), 'tslib', ici('tslibSupabase.ts')],
  [dans(AUTH), './lib/webauthn', ici('webauthnAbsent.ts')],
  [dans(AUTH), './lib/web3/ethereum', ici('web3Absent.ts')],
  [dans(AUTH), './GoTrueAdminApi', ici('adminAuthReduit.ts')],
  [
    dans(ICONES),
    './vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
    path.join(__dirname, 'ui/web/glyphesIonicons.ts'),
  ],
  // The drawing elements only: the package's root adds its XML and CSS parsers (SvgXml, SvgUri,
  // SvgCss), which neither our code nor the QR code component uses.
  [
    (origine) => NOTRE_CODE(origine) || QR_SVG(origine),
    'react-native-svg',
    require.resolve('react-native-svg/lib/module/elements.web.js'),
  ],
  // The lists drawn whole, without the virtualized list (see the stand-in).
  [FLATLIST, '../../vendor/react-native/FlatList', path.join(__dirname, 'ui/web/ListeDefilante.tsx')],
  // The QR code component only calls create(): not the package's canvas and SVG text renderers.
  [QR_SVG, 'qrcode', require.resolve('qrcode/lib/core/qrcode.js')],
];

config.resolver.resolveRequest = (contexte, nom, plateforme) => {
  if (plateforme === 'web') {
    const origine = contexte.originModulePath;
    const r = REMPLACEMENTS_WEB.find(([qui, quoi]) => quoi === nom && qui(origine));
    if (r) return { type: 'sourceFile', filePath: r[2] };
  }
  return contexte.resolveRequest(contexte, nom, plateforme);
};

// French text as UTF-8 rather than \u escapes (the server sends scripts as UTF-8).
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
};

module.exports = config;
