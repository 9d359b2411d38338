/*
 * Turns a server entry into the flag, title and subtitle of the home screen's server card and
 * draws them as one wide button. The wording is worked out in a plain function apart from the
 * component, so it can be used and checked without rendering. The entry's values may be missing or
 * not be text, so they pass through `present` before a fallback is chosen.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { PremiumCard } from '../../components/PremiumCard';
import { textForm } from '../../services/json';
import type { ServerEntry } from '../../services/vpnEndpoints';
import { PALETTE } from '../../ui/palette';
import { textPx } from '../../ui/textSize';
import { AUTO_SERVER_ID } from './serverChoice';

/**
 * Only undefined and null count as missing. An empty string stays an empty string, so a `??` after
 * this call does not replace it.
 */
function present(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

export const IN_USE_PREFIX = 'Используется';

/**
 * Flag, title and subtitle of the server card for an entry (none before the first load). `inUse`: the
 * running tunnel goes through this entry's server, and the subtitle says so in the present.
 */
export function serverCardTexts(
  entry: ServerEntry | null,
  inUse = false,
): {
  flag: string;
  title: string;
  subtitle: string;
} {
  if (entry === null) return { flag: '⚡', title: 'Автоматически', subtitle: '' };
  const city = present(entry.city);
  // Being in use outranks the automatic entry. With city "Берлин" the results are "Используется:
  // Берлин" in use, "Подключим: Берлин" for the automatic entry and plain "Берлин" otherwise. An
  // empty city in use gives the prefix alone, without a dangling colon.
  const subtitle = inUse
    ? city === null || city === ''
      ? IN_USE_PREFIX
      : `${IN_USE_PREFIX}: ${city}`
    : entry.id === AUTO_SERVER_ID
      ? `Подключим: ${city ?? 'самый свободный сервер'}`
      : (city ?? '');
  return {
    flag: present(entry.flag) ?? '⚡',
    title: present(entry.countryName) ?? 'Автоматически',
    subtitle,
  };
}

/** The selected server; a tap opens the server choice. Its name is the country, then the subtitle. */
export function ServerCard({
  entry,
  inUse = false,
  onTap,
}: {
  entry: ServerEntry | null;
  inUse?: boolean;
  onTap: () => void;
}) {
  const { flag, title, subtitle } = serverCardTexts(entry, inUse);
  // Flag and arrow are hidden from assistive technology, which leaves title and subtitle as the
  // button's name. `minWidth: 0` lets the text column shrink below its content's width, and a long
  // subtitle is cut after two lines.
  return (
    <PremiumCard padding={0}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          padding: '14px 14px 14px 14px',
          borderRadius: '18px',
          textAlign: 'left',
          justifyContent: 'flex-start',
        }}
      >
        <Box
          aria-hidden
          sx={{
            flex: '0 0 auto',
            width: 46,
            height: 46,
            borderRadius: '14px',
            backgroundColor: '#151719',
            display: 'grid',
            placeItems: 'center',
            fontSize: 24,
            lineHeight: 1,
          }}
        >
          {flag}
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: textPx(16), color: '#F5F5F5', lineHeight: 1.3 }}>{title}</Box>
          <Box
            data-testid="server-subtitle"
            sx={{
              fontSize: textPx(13),
              color: PALETTE.mutedText,
              lineHeight: 1.35,
              mt: '2px',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              overflowWrap: 'anywhere',
            }}
          >
            {subtitle}
          </Box>
        </Box>
        <ChevronRight aria-hidden sx={{ color: PALETTE.mutedText, flex: '0 0 auto' }} />
      </ButtonBase>
    </PremiumCard>
  );
}
