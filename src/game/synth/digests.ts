// Written by `npm run assets` (tools/make_sounds.ts) beside the sound files: the SHA-256 of each, so a
// sound rendered on the player's device is held to the file, and one name for this set of sounds.
import type { SoundName } from '../../core/asset_names';

/**
 * Written together with the digests below, so a changed sound calls for running the asset script
 * again, not for editing either constant by hand.
 */
export const kSoundsRevision = '8388ecd5a36c13d9';

/**
 * The record type demands exactly one digest for each sound name, so adding or removing a sound
 * without regenerating no longer compiles. Each value is 64 lower-case hex digits, that is 32
 * bytes, and a text comparison must use the same case. A digest knows no near match: one sample
 * off by one bit in a rendered sound gives a wholly different value. So changing a constant, a
 * filter or the order of noise draws in effects.ts makes the entry here stale. The two music
 * tracks are listed too, although the effect recipes do not cover them.
 */
export const kSoundDigests: Readonly<Record<SoundName, string>> = {
  explosion: 'edc691abc9a6f89ff1ada7e505a812c3420c3149f79630c6501a720ff7f23b59',
  explosion_big: 'e87404af9773cc004db7bd2da37d16094b67630ca5aa5e4ecda45376df50004a',
  cannon: 'c36e194159c6f0c157b5638ad49e3eb47c84bd70602876de67e023cb24df1280',
  throw: '10bf6c5f2f5d3d529a623a9b729b0d78b254f01ea3a039b762c52f782e125755',
  bounce: 'bbf5a6f8928c2c946d189db78e1eeeac97ea94a81b0ffb6c3d42c71ebeae6738',
  splash: '44264d8b835114f7a0070642b01ff8ba656901d2c0b2d05cd051e649f4e93ea5',
  jump: '7b2372238376c69d87b1dec34200cfca52b284fb3f5ff22109e1daa46ed72dbb',
  step: '8859ceeb434a753cb71636d027c27cbdb76a8ee9e80246077c07021a35d7634b',
  pickup: '5874edf2d81bf0e7c004e63b379f954d8c28e64b404ab53f67587a9376af58cf',
  select: 'c40041e1602471035f761d24bfc222f9b8a725cabcd1c983b249fd8b2654e3f3',
  hurt: 'cefb9bda09efdeb55c2750da4944abb23a42bba4fe5b731922330ea095c6fe57',
  death: '5512b4dd81aa3fa0c6eebb8ba6e0d502a31347e148cbb89aca209eed15bfb8da',
  bell: 'd36173d158c4921b1746f8cfacde29b4220e84619366105e5629ce765baffc4b',
  click: '044eb5dd3e0631c79ae88540cb0892d327669e37ad6365fd74fae4827da42cfc',
  fuse: 'acfe2f817f2bdb18d733e92a9179a27d078e66868879ccc8e078da057eed28e9',
  parachute: '75ae6ed6a93f0e89eeae73a3a8d3e164470f6874f435decb95f6aaac3a963a33',
  teleport: 'b0fe5d52842f7cb0460325f9545bf2335bbbaf81b3c6fdcab7be5de431c1c8a8',
  musket: '9c605ff537d42267ea48e2602ed3c7d823318522b8b8d57ea7cd16f0218f1428',
  whistle: '6300510ce60d97c8c1c6f6a8590c7bd2fd1e24d2b0f7768dc777f1c82200b0d8',
  parrot: 'e18a7be9e81852a59aafc79d6a5fe107c55361b28b0f876bb415b35aae5d3949',
  build: '1fc1a2e50d5ce7cbd5edb90f1efd7ad1a3c010f9592c57f4bab68a449aa0f47c',
  thud: '3799bcb2bb5e10e934198a068b398525b56faddd8247fafab872ff133342b1ae',
  tick: '791dd51897d3d65f1dddb6f35f227cd3aadbb368fbbe79a2f2f0eeb707baa5ba',
  tide: 'ed47528c6bfe28a0951681d8c936dea26e61e7653403a47a8a95797e0a15fd09',
  win: '9dd306a7dc5e8e0fe29a3dc89a44c981be49c907deb4a6d3c6d2ca5cd301cab6',
  lose: '1dad4d0351e6dce73a86aabc9fcb4845398057bd8b911f4737ca7fae85191b95',
  plop: 'dc492927c79ba74ad7ab7d19a66e86928f5220e4d7f61c98dfb6f7d8eb7153d2',
  music_menu: '6827fc96229201af0621d103aa48234ed9884bf1eff63e93c4d74b5fb15b84cf',
  music_battle: '94d1e5917e14dc0c92a0c7c90c2e22b797558ffb0f76725bb47277807da36d93',
};
