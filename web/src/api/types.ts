export type { SongJson } from '../../../src/models/song_model';
export type { AppThemeJson } from '../../../src/theme/app_theme';
export type { PlayerStateJson } from '../../../src/playback/audio_provider';
export type { UpdateOffer } from '../../../src/app/update_service';
