export type { SongJson } from '../../../src/models/song_model';
export type { AppThemeJson } from '../../../src/theme/app_theme';
export type { PlayerStateJson } from '../../../src/providers/audio_provider';
export type { UpdateOffer } from '../../../src/services/update_service';
