import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import { css } from '../core/theme/couleur';
import { usePalette } from '../ui/usePalette';

export interface ChoiceCardProps {
  icon: SvgIconComponent;
  titre: string;
  sousTitre: string;
  onClick: () => void;
  disabled?: boolean;
}

/**
 * A tappable card leading to a choice (the role cards of the entry screen): a tinted circle with the icon,
 * a title over a subtitle, and a chevron.
 */
export function ChoiceCard({ icon: Icon, titre, sousTitre, onClick, disabled }: ChoiceCardProps) {
  const p = usePalette();
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      focusRipple
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        textAlign: 'left',
        p: '18px',
        borderRadius: '16px',
        bgcolor: css(p.surface),
        border: `1.5px solid ${css(p.primaire, 0.25)}`,
        transition: 'background-color 200ms ease, border-color 200ms ease',
        // A button does not inherit the page's font: its texts would show in the browser's default one.
        fontFamily: (t) => t.typography.fontFamily,
      }}
    >
      <span
        style={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: css(p.primaire, 0.12),
        }}
      >
        <Icon aria-hidden style={{ fontSize: 26, color: css(p.primaire) }} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 17, fontWeight: 600, color: css(p.texte) }}>{titre}</span>
        <span style={{ fontSize: 13, color: css(p.texteDoux) }}>{sousTitre}</span>
      </span>
      <ChevronRight aria-hidden style={{ color: css(p.texteDoux) }} />
    </ButtonBase>
  );
}
