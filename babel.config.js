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

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [jsqrSansKanji, ...(process.env.NODE_ENV === 'test' ? [importDifferePourJest] : [])],
  };
};
