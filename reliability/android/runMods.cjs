// @ts-check
// Reads the app's config the way Expo's CLI does (app.config.ts with this process's
// EXPO_PUBLIC_* settings) and runs its Android mods over the project at argv[3], whose
// android/ folder the caller provides. A separate process: the config must see exactly
// the environment the caller sets, as at a real build.
//
//   node runMods.cjs <app project> <android project>
'use strict';

const { getConfig } = require('expo/config');
const { compileModsAsync } = require('expo/config-plugins');

const [appRoot, androidRoot] = process.argv.slice(2);
const { exp } = getConfig(appRoot, { skipSDKVersionRequirement: true, isModdedConfig: true });
compileModsAsync(exp, {
  projectRoot: androidRoot,
  platforms: ['android'],
  assertMissingModProviders: false,
}).catch((/** @type {Error} */ error) => {
  console.error(error.message);
  process.exit(1);
});
