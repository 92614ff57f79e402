// Plain Node tests run in Paris time.
const { TestEnvironment } = require('jest-environment-node');
const avecFuseauParis = require('./fuseau-paris');

module.exports = avecFuseauParis(TestEnvironment);
