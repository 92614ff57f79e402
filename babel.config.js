// Jest runs the modules as CommonJS without Metro, and its VM cannot run import() itself: there a
// dynamic import becomes a require resolved on the next tick (Metro splits the web build at it).
function importDifferePourJest({ types: t }) {
  return {
    visitor: {
      CallExpression(chemin) {
        if (chemin.node.callee.type !== 'Import') return;
        const plusTard = t.memberExpression(
          t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
          t.identifier('then'),
        );
        const charger = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), chemin.node.arguments));
        chemin.replaceWith(t.callExpression(plusTard, [charger]));
      },
    },
  };
}

// jsQR carries the whole Shift JIS table (about 80 kB minified) for QR codes in kanji mode. The codes
// this application reads are ASCII, drawn in byte mode: the table is left out, and a kanji segment
// would decode to NUL characters (its bytes are still returned).
const JSQR = /node_modules[\\/]jsqr[\\/]dist[\\/]jsQR\.js$/;
function jsqrSansKanji({ types: t }) {
  return {
    visitor: {
      AssignmentExpression(chemin, etat) {
        if (!JSQR.test(etat.filename ?? '')) return;
        const gauche = chemin.node.left;
        if (
          gauche.type === 'MemberExpression' &&
          gauche.object.type === 'Identifier' &&
          gauche.object.name === 'exports' &&
          gauche.property.type === 'Identifier' &&
          gauche.property.name === 'shiftJISTable' &&
          chemin.node.right.type === 'ObjectExpression'
        ) {
          chemin.get('right').replaceWith(t.objectExpression([]));
        }
      },
    },
  };
}

// The web build's supabase-js keeps what the application calls. Auth: password sign-in and sign-up,
// OTP verification, recovery, user update, session refresh and sign-out; the methods listed below
// (OAuth, SSO, ID tokens, magic links, wallets, passkeys, MFA, identity linking, OAuth grants, JWKS
// claims, sessions read from URLs, which the client is built not to do) keep their names but throw.
// Storage: a bucket's upload, removal, public and signed links; the rest of the file API, the bucket
// administration, the analytics and vector clients throw alike. About 40 kB of the web build; native
// builds and Node keep the whole library.
const GOTRUE = /node_modules[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/]GoTrueClient\.js$/;
const STOCKAGE = /node_modules[\\/]@supabase[\\/]storage-js[\\/]dist[\\/]index\.mjs$/;
const AUTH_ABSENT = [
  'signInAnonymously',
  'signInWithOAuth',
  'exchangeCodeForSession',
  '_exchangeCodeForSession',
  'signInWithWeb3',
  'signInWithEthereum',
  'signInWithSolana',
  'signInWithIdToken',
  'signInWithOtp',
  'signInWithSSO',
  'reauthenticate',
  '_reauthenticate',
  'resend',
  '_getSessionFromURL',
  'getUserIdentities',
  'linkIdentity',
  'linkIdentityOAuth',
  'linkIdentityIdToken',
  'unlinkIdentity',
  '_handleProviderSignIn',
  '_getUrlForProvider',
  '_enroll',
  '_unenroll',
  '_verify',
  '_challenge',
  '_challengeAndVerify',
  '_listFactors',
  '_getAuthenticatorAssuranceLevel',
  '_getAuthorizationDetails',
  '_approveAuthorization',
  '_denyAuthorization',
  '_listOAuthGrants',
  '_revokeOAuthGrant',
  'fetchJwk',
  'getClaims',
  'signInWithPasskey',
  'registerPasskey',
  '_startPasskeyRegistration',
  '_verifyPasskeyRegistration',
  '_startPasskeyAuthentication',
  '_verifyPasskeyAuthentication',
  '_listPasskeys',
  '_updatePasskey',
  '_deletePasskey',
];
const FICHIERS_STOCKAGE = [
  'uploadOrUpdate',
  'upload',
  'createSignedUrl',
  'getPublicUrl',
  'remove',
  'encodeMetadata',
  'toBase64',
  '_getFinalPath',
  '_removeEmptyFolders',
  'applyTransformOptsToQuery',
];
// [file, class, whether a method stays]
const REDUCTIONS_WEB = [
  [GOTRUE, 'GoTrueClient', (m) => !AUTH_ABSENT.includes(m)],
  [STOCKAGE, 'StorageFileApi', (m) => FICHIERS_STOCKAGE.includes(m)],
  [STOCKAGE, 'StorageClient', (m) => m === 'from'],
  ...[
    'StorageBucketApi',
    'StorageAnalyticsClient',
    'VectorIndexApi',
    'VectorDataApi',
    'VectorBucketApi',
    'StorageVectorsClient',
    'VectorBucketScope',
    'VectorIndexScope',
  ].map((classe) => [STOCKAGE, classe, () => false]),
];

/** A class's own name, or the variable's a class expression is assigned to. */
function nomDeClasse(classe) {
  if (classe.node.id) return classe.node.id.name;
  const parent = classe.parentPath.node;
  return parent.type === 'VariableDeclarator' && parent.id.type === 'Identifier' ? parent.id.name : null;
}

function supabaseWebReduit({ types: t }) {
  return {
    visitor: {
      ClassMethod(chemin, etat) {
        if (etat.file.opts.caller?.platform !== 'web' || chemin.node.kind === 'constructor') return;
        const fichier = etat.filename ?? '';
        const nom = chemin.node.key.type === 'Identifier' ? chemin.node.key.name : null;
        const classe = nomDeClasse(chemin.parentPath.parentPath);
        const r = REDUCTIONS_WEB.find(([f, c]) => c === classe && f.test(fichier));
        if (!r || !nom || r[2](nom)) return;
        const erreur = t.newExpression(t.identifier('Error'), [
          t.stringLiteral(`${classe}.${nom} : absent de la version web`),
        ]);
        chemin.get('body').replaceWith(t.blockStatement([t.throwStatement(erreur)]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [jsqrSansKanji, supabaseWebReduit, ...(process.env.NODE_ENV === 'test' ? [importDifferePourJest] : [])],
  };
};

// For its test (backend/web/supabaseWebReduit.test.ts): kept here, as Metro's transform cache follows this file.
module.exports.supabaseWebReduit = Object.assign(supabaseWebReduit, { AUTH_ABSENT, FICHIERS_STOCKAGE });
