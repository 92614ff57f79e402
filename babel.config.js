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

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: process.env.NODE_ENV === 'test' ? [importDifferePourJest] : [],
  };
};
