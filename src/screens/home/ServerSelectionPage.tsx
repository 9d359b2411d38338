/*
 * Shows the servers as a list of buttons and hands the choice back through `close`: a tapped row
 * passes a shallow copy of its entry, while the back button passes nothing. The page keeps no
 * state; which row is selected is worked out on each render by comparing ids as text. Each row
 * draws itself and, when selected, scrolls itself into view. Missing fields are replaced by
 * fallback texts, so an incomplete entry still gives a row that can be picked.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef } from 'react';
import { textForm } from '../../services/json';
import type { ServerEntry } from '../../services/vpnEndpoints';
import type { ScreenComponentProps } from '../../ui/navigation/screenRegistry';
import { PALETTE } from '../../ui/palette';
import { UNKNOWN_COUNTRY } from '../../vpn/VpnSnapshot';
import './homeScreens';
import { TitleBar } from '../../components/TitleBar';

const SELECTED_OUTLINE = `1.2px solid ${PALETTE.accentGold}`;
const PLAIN_OUTLINE = '0.7px solid #242526';

/**
 * Replaces only undefined and null. It serves both display texts and id comparison, so an id that
 * arrives as a number can still match the string `selectedId`.
 */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The server list to pick from; a tap closes the screen with a copy of that entry. */
export function ServerSelectionPage({
  servers,
  selectedId,
  close,
}: ScreenComponentProps<'ServerSelectionPage'>) {
  // A row is marked only when something is selected and the entry has an id of its own; the last
  // test stops an entry without an id from matching through its fallback text. Rows that share the
  // selected id are all marked.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: PALETTE.background }}>
      <TitleBar title="Выбор сервера" onBack={() => close()} />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: '8px 16px 24px', display: 'grid', gap: '10px' }}>
        {servers.map((entry, index) => (
          <ServerItem
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while shown, and ids may repeat
            key={`${index}-${textOr(entry.id, '')}`}
            entry={entry}
            selected={selectedId !== null && textOr(entry.id, '') === selectedId && entry.id != null}
            onTap={() => close({ ...entry })}
          />
        ))}
      </Box>
    </Box>
  );
}

function ServerItem({
  entry,
  selected,
  onTap,
}: {
  entry: ServerEntry;
  selected: boolean;
  onTap: () => void;
}) {
  // Used for both the visible text and the button's aria-label, so a name cut off by the ellipsis
  // is still announced in full.
  const name = textOr(entry.countryName, UNKNOWN_COUNTRY);
  const itemRef = useRef<HTMLLIElement>(null);
  // A long list opens with the current choice in view.
  useEffect(() => {
    // Runs after mounting and when `selected` changes. The "nearest" option leaves the list where
    // it is if the row is already visible. The second `?.` skips the call where the DOM has no
    // `scrollIntoView`, as in jsdom.
    if (selected) itemRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [selected]);
  // `aria-current` is left out entirely on unselected rows, while `data-selected` is written as
  // "true" or "false" on both kinds.
  return (
    <Box component="li" ref={itemRef}>
      <ButtonBase
        onClick={onTap}
        aria-label={name}
        aria-current={selected ? 'true' : undefined}
        data-selected={selected ? 'true' : 'false'}
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          padding: '14px 16px',
          borderRadius: '16px',
          backgroundColor: PALETTE.surface,
          border: selected ? SELECTED_OUTLINE : PLAIN_OUTLINE,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box aria-hidden sx={{ fontSize: 30, lineHeight: 1, width: 36, textAlign: 'center' }}>
          {textOr(entry.flag, '🌐')}
        </Box>
        <Box
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            fontSize: 16,
            fontWeight: 600,
            color: '#F5F5F5',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </Box>
        <SignalCellularAlt aria-hidden sx={{ color: PALETTE.accentGold, fontSize: 22 }} />
        {selected && (
          <CheckCircle
            aria-hidden
            data-testid="selected-mark"
            sx={{ color: PALETTE.accentGold, fontSize: 22 }}
          />
        )}
      </ButtonBase>
    </Box>
  );
}
