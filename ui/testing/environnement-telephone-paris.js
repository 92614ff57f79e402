// Component tests of a phone set to Paris time, where the slots' places are.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const avecFuseauParis = require('../../rules/testing/fuseau-paris');

module.exports = avecFuseauParis(ReactNativeEnv);
