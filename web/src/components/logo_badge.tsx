import { IonIcon } from '@ionic/react';
import { statsChart } from 'ionicons/icons';
import type { Color } from '../../../src/contract/color';
import './logo_badge.css';

export function LogoBadge({ accent, surface }: { accent: Color; surface: Color }) {
  return (
    <div
      className="logo-badge"
      style={{
        background: surface.css,
        borderColor: accent.withOpacity(0.3).css,
        boxShadow: `0 10px 40px 4px ${accent.withOpacity(0.25).css}`,
      }}
    >
      <div className="logo-badge-disc" style={{ background: accent.withOpacity(0.12).css }} />
      <IonIcon className="logo-badge-icon" icon={statsChart} style={{ color: accent.css }} aria-hidden="true" />
    </div>
  );
}
