export type { SongJson } from '../../../src/contract/song';
export type { AppThemeJson } from '../../../src/contract/app_theme';
export type { LarkwaveRepeatMode, PlayerStateJson } from '../../../src/contract/player_state';
export type { AppInfo, Palette, UpdateOffer } from '../../../src/contract/app';
export type { LibraryPage } from '../../../src/contract/library';
