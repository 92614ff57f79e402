// Metro as Expo sets it up, but for one package the web build does without (see its stand-in).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const TEMPS_REEL_ABSENT = path.join(__dirname, 'backend/web/tempsReelAbsent.ts');

config.resolver.resolveRequest = (contexte, nom, plateforme) =>
  plateforme === 'web' && nom === '@supabase/realtime-js'
    ? { type: 'sourceFile', filePath: TEMPS_REEL_ABSENT }
    : contexte.resolveRequest(contexte, nom, plateforme);

module.exports = config;
