/** The MPRIS root interface: who the player is; it can neither quit nor raise a window. */
import dbus from 'dbus-next';

const { Interface } = dbus.interface;

export const IDENTITY = 'Larkwave';

export class MprisRoot extends Interface {
  constructor() {
    super('org.mpris.MediaPlayer2');
  }
  get CanQuit(): boolean {
    return false;
  }
  get CanRaise(): boolean {
    return false;
  }
  get HasTrackList(): boolean {
    return false;
  }
  get Identity(): string {
    return IDENTITY;
  }
  get SupportedUriSchemes(): string[] {
    return [];
  }
  get SupportedMimeTypes(): string[] {
    return [];
  }
  Raise(): void {}
  Quit(): void {}
}

/**
 * `as const` keeps the literal type 'read' instead of widening it to string, which the `access`
 * option would not accept.
 */
const read = 'read' as const;
// Runs at module load. dbus-next exposes the members registered here, so a getter added to the
// class alone stays off the bus. `b` means boolean, `s` string, `as` array of strings.
MprisRoot.configureMembers({
  properties: {
    CanQuit: { signature: 'b', access: read },
    CanRaise: { signature: 'b', access: read },
    HasTrackList: { signature: 'b', access: read },
    Identity: { signature: 's', access: read },
    SupportedUriSchemes: { signature: 'as', access: read },
    SupportedMimeTypes: { signature: 'as', access: read },
  },
  methods: { Raise: {}, Quit: {} },
});
