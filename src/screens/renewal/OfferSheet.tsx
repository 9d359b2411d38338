/*
 * Draws the offer text as a sheet with a fixed header, a scrolling body and, while accepting is
 * offered, a button at the foot. The raw text goes through offerBlocks, and Block gives each
 * resulting piece its look by kind. An optional link ties the sheet to its opener: the sheet
 * subscribes to the link's version, reads canAccept on render and hands over a way to close
 * itself. Accepting just calls onAccept, so closing the sheet afterwards is the opener's job.
 */
import Close from '@mui/icons-material/Close';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { GoldPrimaryButton } from '../../components/GoldPrimaryButton';
import type { ScreenComponentProps } from '../../ui/navigation/screenRegistry';
import { PALETTE, withAlpha } from '../../ui/palette';
import { type OfferBlock, offerBlocks } from './offerDocument';
import './renewalScreens';

export const OFFER_PARAGRAPH_COLOR = '#C9CCD0';

/**
 * Nothing after the switch draws a fallback, so a kind added to OfferBlock needs its own case
 * here.
 */
function Block({ block }: { block: OfferBlock }) {
  switch (block.kind) {
    // The sheet's header is the h2, so the document's title is an h3 and its section headings are
    // h4.
    case 'title':
      return (
        <Typography component="h3" sx={{ fontSize: 22, fontWeight: 900, color: '#F5F5F5', mb: '12px' }}>
          {block.text}
        </Typography>
      );
    // The body is a flex column, which would stretch the chip to full width without alignSelf.
    case 'chip':
      return (
        <Box
          component="span"
          data-offer-block="chip"
          sx={{
            alignSelf: 'flex-start',
            mb: '8px',
            padding: '4px 10px',
            borderRadius: '999px',
            fontSize: 12,
            fontWeight: 700,
            color: PALETTE.accentGold,
            backgroundColor: withAlpha(PALETTE.accentGold, 0x24),
          }}
        >
          {block.text}
        </Box>
      );
    case 'heading':
      return (
        <Typography
          component="h4"
          sx={{ mt: '20px', mb: '8px', fontSize: 16, fontWeight: 700, color: PALETTE.accentGold }}
        >
          {block.text}
        </Typography>
      );
    case 'paragraph':
      return (
        <Typography sx={{ mb: '8px', fontSize: 14, lineHeight: 1.5, color: OFFER_PARAGRAPH_COLOR }}>
          {block.text}
        </Typography>
      );
  }
}

/**
 * Used when there is no link. It is a module constant because useSyncExternalStore subscribes
 * again whenever it gets a different subscribe function.
 */
const NO_LINK = () => () => {};
const NO_VERSION = () => 0;

/** The public offer as a small document; the accept button only when `onAccept` is given. */
export function OfferSheet({ text, onAccept, link, close }: ScreenComponentProps<'OfferSheet'>) {
  // The returned version is not needed, the subscription is: link.changed() raises the version,
  // say from 0 to 1, and the differing snapshot makes the sheet render again and read canAccept
  // anew. Both link members are arrow fields, so passing them bare keeps their `this`.
  useSyncExternalStore(link?.subscribe ?? NO_LINK, link?.getVersion ?? NO_VERSION);
  // The latest close of this entry, for the screen that opened the sheet to close it.
  const closeRef = useRef(close);
  closeRef.current = close;
  // The effect returns what bind returns, so the closer is withdrawn on unmount or when the link
  // changes. If the link was closed before this runs, bind closes the sheet at once.
  useEffect(() => link?.bind(() => closeRef.current()), [link]);
  // The condition groups as (no link, or link.canAccept): without a link, onAccept alone decides
  // whether the button shows.
  const accept = link === undefined || link.canAccept ? onAccept : undefined;
  const blocks = offerBlocks(text);
  const titleId = useId();
  const root = useRef<HTMLDivElement>(null);
  // The search starts at the parent and does nothing when the sheet is rendered outside a dialog.
  useLayoutEffect(() => {
    // The sheet frame around us is a dialog without a name of its own; ours is its title.
    root.current?.parentElement?.closest('[role="dialog"]')?.setAttribute('aria-labelledby', titleId);
  }, [titleId]);
  return (
    <Box
      ref={root}
      data-offer-sheet
      sx={{ height: '88vh', display: 'flex', flexDirection: 'column', backgroundColor: PALETTE.surface }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          backgroundColor: withAlpha('#FFFFFF', 0x3d),
          alignSelf: 'center',
          mt: '10px',
          mb: '6px',
          flexShrink: 0,
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '20px', py: '6px', flexShrink: 0 }}>
        <DescriptionOutlined aria-hidden sx={{ color: PALETTE.accentGold }} />
        <Typography
          id={titleId}
          component="h2"
          sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: '#F5F5F5' }}
        >
          Публичная оферта
        </Typography>
        <IconButton aria-label="Закрыть" onClick={() => close()} sx={{ color: '#F5F5F5', mr: '-8px' }}>
          <Close />
        </IconButton>
      </Box>
      <Divider sx={{ borderColor: withAlpha('#FFFFFF', 0x14), flexShrink: 0 }} />
      <Box
        data-offer-body
        role="region"
        aria-label="Текст оферты"
        // Scrollable by keyboard too.
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          px: '20px',
          pt: '16px',
          pb: '16px',
        }}
      >
        {blocks.map((block, index) => (
          // The text is fixed while the sheet shows, so positions are stable keys.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Block key={index} block={block} />
        ))}
      </Box>
      {accept && (
        <Box sx={{ px: '20px', pt: '8px', pb: 'calc(env(safe-area-inset-bottom) + 16px)', flexShrink: 0 }}>
          <GoldPrimaryButton label="ПРИНИМАЮ УСЛОВИЯ" onPress={() => accept()} />
        </Box>
      )}
    </Box>
  );
}
