import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  checkmarkCircle,
  chevronForward,
  colorFilterOutline,
  folderOutline,
  logOutOutline,
  logoDiscord,
  logoLinkedin,
  logoX,
  informationCircleOutline,
  codeSlashOutline,
  openOutline,
  pulseOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { AccountUser } from '../../../../src/contract/account';
import {
  accountRowLetter,
  accountSubtitle,
  accountTitle,
  joinedText,
  profileSheetLetter,
  userIdText,
} from '../../../../src/contract/user_texts';
import { artworkSrc } from '../../api/artwork';
import { BackButton } from '../../components/back_button';
import { ListenerRange } from '../../components/listener_range';
import { useOutputOptions } from '../../components/output_choice';
import { useSheetState } from '../../components/sheet_state';
import { useShown } from '../../components/shown';
import { useSnack } from '../../components/snack';
import { useVolumeSetter } from '../../components/volume_setter';
import { developer, makerName } from '../../build_settings';
import { haptic } from '../../haptics';
import { useNavigator } from '../../navigation';
import { useAccount, usePageStore, usePlayer, useServices, useSettings } from '../../services';
import { useStore } from '../../state/store';
import { pressable } from '../../components/pressable';
import { EqualizerSheet } from './equalizer_sheet';
import { QUALITY_OPTIONS, cacheSizeText, qualityRowText, volumeText } from './settings_texts';
import './settings_screen.css';

const TOAST_MS = 2000;
const OUTPUT_SUBTITLES = { 'This device': 'Play on the device you hold', Computer: 'Play on the computer running Larkwave' } as const;

export function SettingsScreen() {
  const navigator = useNavigator();
  const { account, player, settings } = useServices();
  const about = usePageStore((pages) => pages.about());
  const { version, cacheBytes } = useStore(about, (s) => s);
  const user = useAccount((s) => s.user);
  const quality = useSettings((s) => s.quality);
  const volume = usePlayer((s) => s.player?.volume ?? null);
  const setVolume = useVolumeSetter();
  const snack = useSnack('settings-toast', TOAST_MS);
  const [loggingOut, setLoggingOut] = useState(false);
  const [qualityOpen, setQualityOpen] = useState(false);
  const [profileOf, setProfileOf] = useState<{ user: AccountUser | null } | null>(null);
  const logoutDialog = useSheetState<true>();
  const equalizerSheet = useSheetState<true>();
  const shown = useShown();
  const outputs = useOutputOptions();

  const toast = (message: string) => {
    if (shown.current) snack(message);
  };

  useEffect(() => about.load(), [about]);
  const cacheText = cacheBytes === null ? 'Calculating...' : cacheBytes === 'unknown' ? '—' : cacheSizeText(cacheBytes);

  const clearCache = async () => {
    try {
      await about.clearCache();
      toast('Cache cleared successfully');
      haptic('light');
    } catch (error) {
      console.error('The cache could not be cleared:', error);
      toast('Failed to clear cache');
    }
  };

  const setQuality = async (key: string) => {
    try {
      await settings.setQuality(key);
    } catch (error) {
      console.error('The quality could not be stored:', error);
      toast('Could not set quality');
      return;
    }
    setQualityOpen(false);
    toast(`Quality set to ${key}`);
    haptic('light');
  };

  const doLogout = async () => {
    setLoggingOut(true);
    try {
      if (player.get().player?.isPlaying) await player.commands.togglePlay();
      await account.signOut();
      if (shown.current) await navigator.replaceAll('login');
    } catch (error) {
      console.error('Logout failed:', error);
      if (shown.current) setLoggingOut(false);
      toast('Logout failed. Try again.');
    }
  };

  const openLink = (link: string) => {
    const opened = window.open(link, '_blank');
    if (opened === null) toast('Could not open link');
    else opened.opener = null;
  };

  return (
    <IonPage className="settings-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="settings-toolbar">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-content">
        <Section label="Audio">
          <Tile
            icon={colorFilterOutline}
            title="Equalizer"
            subtitle="Adjust the sound, band by band"
            onTap={() => equalizerSheet.open(true)}
          />
          <Tile
            icon={pulseOutline}
            title="Streaming Quality"
            subtitle={quality === null ? '...' : qualityRowText(quality)}
            onTap={() => setQualityOpen(true)}
          />
          {outputs.map((output) => (
            <Tile
              key={output.label}
              icon={output.icon}
              title={output.label}
              subtitle={OUTPUT_SUBTITLES[output.label]}
              trailing={output.chosen ? <IonIcon icon={checkmarkCircle} className="settings-chosen-output" /> : null}
              onTap={output.chosen ? undefined : output.choose}
            />
          ))}
          <div className="settings-volume">
            <div className="settings-volume-head">
              <IonIcon icon={volumeHighOutline} className="settings-icon" />
              <span className="settings-volume-word">Volume</span>
              <span className="settings-volume-value">{volume === null ? '' : volumeText(volume)}</span>
            </div>
            <ListenerRange
              className="settings-volume-slider"
              aria-label="Volume"
              min={0}
              max={1}
              step={0.01}
              value={volume ?? 0}
              disabled={volume === null}
              onListenerInput={setVolume}
            />
          </div>
        </Section>

        <Section label="Storage">
          <Tile
            icon={folderOutline}
            title="Cache Size"
            subtitle={cacheText}
            trailing={
              <IonButton size="small" fill="outline" className="settings-clear" onClick={() => void clearCache()}>
                Clear
              </IonButton>
            }
          />
        </Section>

        <Section label="Account">
          <Tile
            leading={<Avatar photoUrl={user?.photoUrl ?? null} letter={accountRowLetter(user)} size={36} />}
            title={accountTitle(user)}
            subtitle={accountSubtitle(user)}
            onTap={() => setProfileOf({ user })}
          />
          <Tile
            icon={logOutOutline}
            destructive
            title={loggingOut ? 'Logging out...' : 'Logout'}
            subtitle="Sign out of Larkwave"
            trailing={loggingOut ? <IonSpinner name="crescent" className="settings-logout-spinner" /> : undefined}
            onTap={loggingOut ? undefined : () => logoutDialog.open(true)}
          />
        </Section>

        <Section label="Connect with Developer">
          <LinkTile icon={logoDiscord} title="Discord" subtitle="Join our community server" onTap={() => openLink(developer.discord)} />
          <LinkTile icon={logoLinkedin} title="LinkedIn" subtitle={developer.name} onTap={() => openLink(developer.linkedIn)} />
          <LinkTile icon={logoX} title="X (Twitter)" subtitle={developer.handle} onTap={() => openLink(developer.x)} />
        </Section>

        <Section label="About">
          <Tile icon={informationCircleOutline} title="Version" subtitle={`${version?.name ?? '...'} (Build ${version?.build ?? '...'})`} trailing={null} />
          <Tile icon={codeSlashOutline} title="Developer" subtitle={makerName} trailing={null} />
        </Section>
        <div className="settings-end-space" />
      </IonContent>

      <IonModal
        className="settings-sheet"
        isOpen={qualityOpen}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle
        onDidDismiss={() => setQualityOpen(false)}
      >
        <div className="settings-sheet-body">
          <h2 className="settings-sheet-title">Streaming Quality</h2>
          <p className="settings-sheet-line">Affects data usage and sound quality</p>
          {QUALITY_OPTIONS.map((option) => {
            const chosen = option.key === quality;
            return (
              <button
                key={option.key}
                type="button"
                className={`settings-quality ${chosen ? 'is-chosen' : ''}`}
                aria-pressed={chosen}
                onClick={() => void setQuality(option.key)}
              >
                <span className="settings-quality-text">
                  <span className="settings-quality-label">{option.label}</span>
                  <span className="settings-quality-description">{option.description}</span>
                </span>
                {chosen && <IonIcon icon={checkmarkCircle} className="settings-quality-check" />}
              </button>
            );
          })}
        </div>
      </IonModal>

      <EqualizerSheet
        isOpen={equalizerSheet.shown !== null}
        onFailure={(error) => {
          console.error('The equalizer could not be set:', error);
          toast('Could not set equalizer');
        }}
        onClosing={equalizerSheet.closing}
        onClosed={equalizerSheet.closed}
      />

      <IonModal
        className="settings-sheet"
        isOpen={profileOf !== null}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle
        onDidDismiss={() => setProfileOf(null)}
      >
        {profileOf !== null && <ProfileSheet user={profileOf.user} />}
      </IonModal>

      <IonAlert
        isOpen={logoutDialog.shown !== null}
        cssClass="settings-logout-dialog"
        header="Logout"
        message="Music will stop. Are you sure you want to sign out?"
        buttons={[
          { text: 'Cancel', role: 'cancel', cssClass: 'settings-dialog-cancel' },
          { text: 'Logout', cssClass: 'settings-dialog-logout', handler: () => void doLogout() },
        ]}
        onWillDismiss={logoutDialog.closing}
        onDidDismiss={logoutDialog.closed}
      />
    </IonPage>
  );
}

function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      <h2 className="settings-section-label">{label}</h2>
      <div className="settings-card">{children}</div>
    </section>
  );
}

/** A row; without a trailing element it ends in a chevron, `null` ends it in nothing. */
function Tile(props: {
  icon?: string;
  leading?: ReactNode;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  destructive?: boolean;
  onTap?: () => void;
}) {
  const trailing = props.trailing === undefined ? <IonIcon icon={chevronForward} className="settings-chevron" /> : props.trailing;
  return (
    <div
      className={`settings-tile ${props.destructive ? 'is-destructive' : ''} ${props.onTap ? 'is-tappable' : ''}`}
      {...(props.onTap ? pressable(props.onTap) : {})}
    >
      {props.leading ?? <IonIcon icon={props.icon} className="settings-icon" />}
      <div className="settings-tile-text">
        <div className="settings-tile-title">{props.title}</div>
        <div className="settings-tile-subtitle">{props.subtitle}</div>
      </div>
      {trailing}
    </div>
  );
}

function LinkTile(props: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  return <Tile {...props} trailing={<IonIcon icon={openOutline} className="settings-trailing-icon" />} />;
}

function Avatar({ photoUrl, letter, size }: { photoUrl: string | null; letter: string; size: number }) {
  const dimension = { width: size, height: size, fontSize: size * 0.45 };
  return photoUrl !== null ? (
    <img className="settings-avatar" src={artworkSrc(photoUrl)} alt="" style={dimension} />
  ) : (
    <span className="settings-avatar settings-avatar-letter" style={dimension} aria-hidden="true">
      {letter}
    </span>
  );
}

function ProfileSheet({ user }: { user: AccountUser | null }) {
  return (
    <div className="settings-sheet-body settings-profile">
      <Avatar photoUrl={user?.photoUrl ?? null} letter={profileSheetLetter(user)} size={72} />
      <div className="settings-profile-name">{accountTitle(user)}</div>
      <div className="settings-profile-email">{accountSubtitle(user)}</div>
      <span className="settings-profile-badge">{user !== null ? 'Verified Account' : 'Guest'}</span>
      {user !== null && (
        <dl className="settings-profile-rows">
          <div>
            <dt>User ID</dt>
            <dd>{userIdText(user)}</dd>
          </div>
          <div>
            <dt>Joined</dt>
            <dd>{joinedText(user)}</dd>
          </div>
        </dl>
      )}
    </div>
  );
}
