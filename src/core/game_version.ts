// The version of the game that is running, package.json's, as the build writes it in
// (tools/game_version.ts). A replay file names the version that played it, and the game plays only
// its own version's files. Code not built by Vite (the Node tools and tests) has none of its own.
declare const __KELPFANG_VERSION__: string | undefined;

export const kGameVersion: string = typeof __KELPFANG_VERSION__ === 'string' ? __KELPFANG_VERSION__ : 'dev';
