import {
  ChangeNotifier,
  EventStream
} from "./chunk-HS4WINSI.js";
import {
  debugLog,
  errorText
} from "./chunk-XMQ7VG7S.js";

// src/playback/queue_rules.ts
var LarkwaveRepeatMode = {
  none: "none",
  repeatAll: "repeatAll",
  repeatOne: "repeatOne"
};
function repeatModeText(mode) {
  return `LarkwaveRepeatMode.${mode}`;
}
var NEXT_REPEAT_MODE = {
  none: "repeatAll",
  repeatAll: "repeatOne",
  repeatOne: "none"
};
function nextRepeatMode(mode) {
  return NEXT_REPEAT_MODE[mode];
}
function emptyOrder() {
  return { queue: [], currentIndex: 0, removedAt: null, shuffle: false, repeatMode: LarkwaveRepeatMode.none };
}
function clamp(value, low, high) {
  return Math.min(high, Math.max(low, value));
}
function startAt(order, queue, index) {
  return { ...order, queue, currentIndex: clamp(index, 0, queue.length - 1), removedAt: null };
}
function moveTo(order, index) {
  return { ...order, currentIndex: index, removedAt: null };
}
function followerIndex(order) {
  return order.removedAt ?? order.currentIndex + 1;
}
function entriesAfterCurrent(order) {
  return Math.max(0, order.queue.length - followerIndex(order));
}
function nextIndex(order, random) {
  const length = order.queue.length;
  if (length === 0) return null;
  if (order.shuffle) {
    const others = [...Array(length).keys()].filter((i) => order.removedAt !== null || i !== order.currentIndex);
    if (others.length === 0) return null;
    return others[Math.floor(random() * others.length)];
  }
  const follower = followerIndex(order);
  if (follower < length) return follower;
  return order.repeatMode === LarkwaveRepeatMode.repeatAll ? 0 : null;
}
function previousIndex(order) {
  const length = order.queue.length;
  if (length === 0) return null;
  const current = order.removedAt ?? order.currentIndex;
  return (current - 1 + length) % length;
}
function afterCompletion(order) {
  if (order.repeatMode === LarkwaveRepeatMode.repeatOne && order.removedAt === null) return "repeat";
  if (order.repeatMode === LarkwaveRepeatMode.repeatAll || entriesAfterCurrent(order) > 0) return "advance";
  return "fill";
}
function insertNext(order, song) {
  const at = clamp(followerIndex(order), 0, order.queue.length);
  return { ...order, queue: [...order.queue.slice(0, at), song, ...order.queue.slice(at)] };
}
function append(order, songs) {
  return { ...order, queue: [...order.queue, ...songs] };
}
function removeAt(order, index) {
  const length = order.queue.length;
  if (!Number.isInteger(index) || index < 0 || index >= length) return order;
  const queue = order.queue.filter((_, i) => i !== index);
  let removedAt = order.removedAt;
  let current = order.currentIndex;
  if (removedAt !== null) {
    if (index < removedAt) removedAt--;
  } else if (index === current) {
    removedAt = index;
  }
  if (index < current) current--;
  current = queue.length === 0 ? 0 : Math.min(current, queue.length - 1);
  return { ...order, queue, currentIndex: current, removedAt };
}
function unqueued(queue, found) {
  const known = new Set(queue.map((s) => s.id));
  return found.filter((s) => !known.has(s.id));
}

// src/playback/audio_provider.ts
var AUTO_FILL_THRESHOLD = 5;
var RESTART_AFTER_SECONDS = 3;
var SKIP_AFTER_FAILURE_MS = 300;
function copy(song) {
  return song.copyWith();
}
function songRequest(song) {
  return { id: song.id, title: song.title, saavnId: song.saavnId, saavnUrl: song.saavnUrl, ytId: song.ytId, scId: song.scId };
}
var sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
var AudioProvider = class extends ChangeNotifier {
  #order = emptyOrder();
  #currentSong = null;
  /** The song the engine has accepted and still holds; null while nothing is loaded. */
  #loadedSong = null;
  #isPlaying = false;
  #buffering = false;
  #volume = 0.8;
  #position = 0;
  #duration = 0;
  #version = 0;
  /** The song whose play request is in flight; the newest request owns it. */
  #loadingSongId = null;
  #playRequests = 0;
  #autoFilling = false;
  #handler;
  #library;
  #music;
  #random;
  #positions = new EventStream();
  #failures = new EventStream();
  #subscriptions = [];
  constructor(handler, options) {
    super();
    this.#handler = handler;
    this.#library = options.library;
    this.#music = options.music;
    this.#random = options.random ?? Math.random;
    this.#listenToPlayer();
  }
  get currentSong() {
    return this.#currentSong;
  }
  get loadedSong() {
    return this.#loadedSong;
  }
  get queue() {
    return this.#order.queue;
  }
  get currentIndex() {
    return this.#order.currentIndex;
  }
  get shuffle() {
    return this.#order.shuffle;
  }
  get repeatMode() {
    return this.#order.repeatMode;
  }
  get isPlaying() {
    return this.#isPlaying;
  }
  /** A play request in flight, or the engine waiting for data. */
  get isLoading() {
    return this.#loadingSongId !== null || this.#buffering;
  }
  get volume() {
    return this.#volume;
  }
  /** Milliseconds. */
  get position() {
    return this.#position;
  }
  /** Milliseconds; only positive whole-second values are taken. */
  get duration() {
    return this.#duration;
  }
  get recentlyPlayed() {
    return this.#library.recentlyPlayed;
  }
  /** Counts the changes listeners were told of, so a reader can tell an unchanged state. */
  get version() {
    return this.#version;
  }
  get positionStream() {
    return this.#positions;
  }
  /** Songs that could not be played. */
  get failureStream() {
    return this.#failures;
  }
  notifyListeners() {
    this.#version++;
    super.notifyListeners();
  }
  #listenToPlayer() {
    const handler = this.#handler;
    this.#subscriptions = [
      handler.positionStream.listen((position) => {
        this.#position = position;
        this.#positions.emit(position);
      }),
      handler.durationStream.listen((duration) => {
        if (duration === null || Math.floor(duration / 1e3) <= 0) return;
        this.#duration = duration;
        this.notifyListeners();
      }),
      handler.playingStream.listen((playing) => {
        this.#isPlaying = playing;
        this.notifyListeners();
      }),
      handler.bufferingStream.listen((buffering) => {
        this.#buffering = buffering;
        this.notifyListeners();
      }),
      handler.completedStream.listen(() => {
        this.#loadedSong = null;
        this.notifyListeners();
        this.#onComplete();
      })
    ];
  }
  /** Stops following the handler and drops every listener. */
  dispose() {
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
    this.#positions.close();
    this.#failures.close();
    super.dispose();
  }
  async playSong(song, index, list) {
    if (list.length === 0) throw new RangeError("playSong needs a list that holds the song");
    if (this.#loadingSongId === song.id) return;
    await this.#start(copy(song), startAt(this.#order, list.map(copy), index));
  }
  /** Makes `song` current with `order` and starts it; the newest call wins. */
  async #start(song, order) {
    const request = ++this.#playRequests;
    this.#loadingSongId = song.id;
    this.#currentSong = song;
    this.#loadedSong = null;
    this.#order = order;
    this.notifyListeners();
    const current = () => request === this.#playRequests;
    try {
      const outcome = await this.#handler.playSongUrl(songRequest(song));
      if (!current()) return;
      if (!outcome.started) {
        this.#loadingSongId = null;
        this.notifyListeners();
        return;
      }
      this.#loadedSong = song;
      await this.#handler.setVolume(this.#volume);
      this.#applyRepeat();
      await this.#library.recordPlayed(song);
      if (!current()) return;
      this.#loadingSongId = null;
      this.notifyListeners();
      void this.autoFillQueue();
    } catch (e) {
      debugLog(`\u274C playSong: ${errorText(e)}`);
      if (!current()) return;
      this.#loadingSongId = null;
      this.#music.clearCache(song.id);
      this.notifyListeners();
      if (entriesAfterCurrent(this.#order) === 0) return;
      await sleep(SKIP_AFTER_FAILURE_MS);
      if (current()) await this.#advance();
    }
  }
  async #advance() {
    const next = nextIndex(this.#order, this.#random);
    if (next === null) return;
    await this.#start(copy(this.#order.queue[next]), moveTo(this.#order, next));
  }
  /** The current song from its start; opened again when the engine no longer holds it. */
  async #restart() {
    if (this.#loadedSong !== null) await this.#handler.seek(0);
    else if (this.#currentSong !== null) await this.#start(this.#currentSong, this.#order);
  }
  #onComplete() {
    debugLog(`\u{1F3B5} onComplete repeat=${repeatModeText(this.repeatMode)} idx=${this.currentIndex}`);
    const step = afterCompletion(this.#order);
    if (step === "repeat") void this.#restart();
    else if (step === "advance") void this.#advance();
    else void this.#autoFillAndPlay();
  }
  async #autoFillAndPlay() {
    await this.autoFillQueue();
    if (entriesAfterCurrent(this.#order) > 0) await this.#advance();
  }
  /** Appends similar songs when 5 or fewer follow the current one. */
  async autoFillQueue() {
    if (this.#autoFilling) return;
    const song = this.#currentSong;
    if (song === null || entriesAfterCurrent(this.#order) > AUTO_FILL_THRESHOLD) return;
    this.#autoFilling = true;
    try {
      const similar = await this.#music.getSimilarSongs(song.artist, song.id, song.title);
      const fresh = unqueued(this.#order.queue, similar).map(copy);
      if (fresh.length > 0) {
        this.#order = append(this.#order, fresh);
        this.notifyListeners();
      }
    } catch {
    } finally {
      this.#autoFilling = false;
    }
  }
  /** With a song: queue it right after the current one. Without: move on to the next entry. */
  async playNext(song) {
    if (song === void 0) {
      await this.#advance();
      return;
    }
    this.#order = insertNext(this.#order, copy(song));
    this.notifyListeners();
  }
  /** Restarts the song after its first 3 seconds; otherwise goes to the previous entry, wrapping. */
  async playPrev() {
    const previous = previousIndex(this.#order);
    if (previous === null) return;
    if (Math.floor(this.#position / 1e3) > RESTART_AFTER_SECONDS) {
      await this.#restart();
      return;
    }
    await this.#start(copy(this.#order.queue[previous]), moveTo(this.#order, previous));
  }
  /** Resumes; with nothing loaded, the current song starts again from its beginning. */
  async play() {
    if (this.#loadedSong !== null) await this.#handler.play();
    else if (this.#loadingSongId === null) await this.#restart();
  }
  async pause() {
    await this.#handler.pause();
  }
  async togglePlay() {
    if (this.#isPlaying) await this.pause();
    else await this.play();
  }
  /** Abandons a song being started and unloads the song playing. */
  async stop() {
    this.#playRequests++;
    this.#loadingSongId = null;
    this.#loadedSong = null;
    await this.#handler.stop();
    this.notifyListeners();
  }
  /** Nothing to seek in while no song is loaded. */
  async seekTo(positionMs) {
    if (this.#loadedSong !== null) await this.#handler.seek(positionMs);
  }
  async setVolume(volume) {
    if (!Number.isFinite(volume)) throw new RangeError(`volume must be a number from 0 to 1, not ${volume}`);
    const clamped = Math.min(1, Math.max(0, volume));
    if (clamped === this.#volume) return;
    this.#volume = clamped;
    await this.#handler.setVolume(clamped);
    this.notifyListeners();
  }
  toggleRepeat() {
    this.#order = { ...this.#order, repeatMode: nextRepeatMode(this.#order.repeatMode) };
    this.#applyRepeat();
    this.notifyListeners();
  }
  #applyRepeat() {
    this.#handler.setLooping(this.#order.repeatMode === LarkwaveRepeatMode.repeatOne).catch((e) => debugLog(`\u274C applyRepeat: ${errorText(e)}`));
  }
  toggleShuffle() {
    this.#order = { ...this.#order, shuffle: !this.#order.shuffle };
    this.notifyListeners();
  }
  /** Flips the like; the caller's object gets the new flag in place, so lists show it. */
  async toggleLike(song) {
    song.isLiked = await this.#library.toggleLike(song);
    if (this.#currentSong?.id === song.id) this.#currentSong = copy(song);
    this.notifyListeners();
  }
  isLiked(id) {
    return this.#library.isLiked(id);
  }
  addToQueue(song) {
    this.#order = append(this.#order, [copy(song)]);
    this.notifyListeners();
  }
  /** Removing the playing entry lets the song that followed it play next. */
  removeFromQueue(index) {
    const order = removeAt(this.#order, index);
    if (order === this.#order) return;
    this.#order = order;
    this.notifyListeners();
  }
  toJSON() {
    return {
      currentSong: this.#currentSong?.toJSON() ?? null,
      queue: this.#order.queue.map((s) => s.toJSON()),
      currentIndex: this.#order.currentIndex,
      isPlaying: this.#isPlaying,
      isLoading: this.isLoading,
      shuffle: this.#order.shuffle,
      repeatMode: this.#order.repeatMode,
      volume: this.#volume,
      position: this.#position,
      duration: this.#duration,
      recentlyPlayed: this.#library.recentlyPlayed.map((s) => s.toJSON()),
      likedIds: this.#library.likedIds
    };
  }
};
export {
  AudioProvider
};
