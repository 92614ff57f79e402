// Metro as Expo sets it up, but for a few modules the web build does without or takes smaller
// (see each stand-in under backend/web/).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ici = (f) => path.join(__dirname, 'backend/web', f);
const AUTH = `${path.sep}@supabase${path.sep}auth-js${path.sep}`;
const SUPABASE = `${path.sep}@supabase${path.sep}`;

// [who imports (a part of its path, or any), the name imported, the stand-in on the web]
const REMPLACEMENTS_WEB = [
  [null, '@supabase/realtime-js', ici('tempsReelAbsent.ts')],
  [SUPABASE, 'iceberg-js', ici('icebergAbsent.ts')],
  [SUPABASE, 'tslib', ici('tslibSupabase.ts')],
  [AUTH, './lib/webauthn', ici('webauthnAbsent.ts')],
  [AUTH, './lib/web3/ethereum', ici('web3Absent.ts')],
  [AUTH, './GoTrueAdminApi', ici('adminAuthReduit.ts')],
];

config.resolver.resolveRequest = (contexte, nom, plateforme) => {
  if (plateforme === 'web') {
    const origine = contexte.originModulePath;
    const r = REMPLACEMENTS_WEB.find(([qui, quoi]) => quoi === nom && (qui === null || origine.includes(qui)));
    if (r) return { type: 'sourceFile', filePath: r[2] };
  }
  return contexte.resolveRequest(contexte, nom, plateforme);
};

config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
};
module.exports = config;
