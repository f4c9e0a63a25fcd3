export type { SongJson } from '../../../src/models/song_model';
export type { AppThemeJson } from '../../../src/theme/app_theme';
export type { PlayerStateJson } from '../../../src/server/player_state';
export type { LarkwaveRepeatMode } from '../../../src/playback/queue_rules';
export type { UpdateOffer } from '../../../src/updates/update_service';
export type { Palette } from '../../../src/server/palette';
export type { AppInfo } from '../../../src/server/app_info';
