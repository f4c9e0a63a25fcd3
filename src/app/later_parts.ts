/** The code of the steps after the media engine, loaded while mpv starts. */

let later: ReturnType<typeof loadLaterParts> | null = null;

async function loadLaterParts() {
  const [audio, session, provider, library, catalogue, update, server, streams, outputSwitch, pagePlayer, pageRegistry] =
    await Promise.all([
      import('../playback/audio_handler'),
      import('../media_session/media_session'),
      import('../playback/audio_provider'),
      import('../playback/library'),
      import('../catalogue/music_service'),
      import('../updates/update_service'),
      import('../server/server'),
      import('../playback/song_streams'),
      import('../playback/output_switch'),
      import('../playback/page/page_player'),
      import('../server/page_registry'),
    ]);
  return {
    LarkwaveAudioHandler: audio.LarkwaveAudioHandler,
    MediaSession: session.MediaSession,
    AudioProvider: provider.AudioProvider,
    Library: library.Library,
    MusicService: catalogue.MusicService,
    UpdateService: update.UpdateService,
    startServer: server.startServer,
    SongStreams: streams.SongStreams,
    OutputSwitch: outputSwitch.OutputSwitch,
    PagePlayer: pagePlayer.PagePlayer,
    PageRegistry: pageRegistry.PageRegistry,
  };
}

/**
 * The code of the steps after the media engine. It is loaded while mpv starts, which takes a
 * few hundred milliseconds to open its socket, so that the two overlap.
 */
export function laterParts(): ReturnType<typeof loadLaterParts> {
  later ??= loadLaterParts();
  return later;
}
