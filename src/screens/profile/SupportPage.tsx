/*
 * Shows a spinner while the support contacts load, then one row for each contact that isn't empty,
 * or a short text when there are none. The page holds no data itself: it reads a snapshot from its
 * state object and sends each tap back to that object's open method, which checks the link and
 * reports failures. The title bar stays outside the loading switch, so the user can go back before
 * the answer arrives.
 */
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PremiumCard } from '../../components/PremiumCard';
import { SettingsRow } from '../../components/SettingsRow';
import { TitleBar } from '../../components/TitleBar';
import { useAppServices } from '../../ui/AppServices';
import type { ScreenComponentProps } from '../../ui/navigation/screenRegistry';
import { PALETTE } from '../../ui/palette';
import { useOwnedHolder, useSelect } from '../../ui/useHolder';
import { _SupportPageState } from './SupportPageState';
import './profileScreens';

/** The support contacts the service offers, each opened in its outside app. */
export function SupportPage({ api, close }: ScreenComponentProps<'SupportPage'>) {
  // The opener and the navigator come from the surrounding provider, so the page must be rendered
  // inside it; tests supply fakes the same way.
  const { platform, navigator } = useAppServices();
  // Passed as a factory, so building the state is left to the hook instead of happening on every
  // render.
  const state = useOwnedHolder(() => new _SupportPageState(api, platform.urlOpener, navigator));
  // The selector builds a new object each time it runs, so only its fields can tell whether
  // something changed. A value the markup needs has to be listed here.
  const { loading, email, whatsApp, telegram, hasContacts } = useSelect(state, (s) => ({
    loading: s.loading,
    email: s.email,
    whatsApp: s.whatsApp,
    telegram: s.telegram,
    hasContacts: s.hasContacts,
  }));

  // An empty string means "no contact", so with only a Telegram link there is one row and no
  // empty-state text. The email row passes the bare address with the email flag, which adds
  // mailto:, while the other rows pass complete links. Taps discard the promise with void because
  // open catches the opener's errors itself.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Поддержка" onBack={() => close()} />
      {loading ? (
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240 }}
        >
          <CircularProgress aria-label="Загрузка" />
        </Box>
      ) : (
        <Box
          component="main"
          sx={{
            padding: '20px',
            pl: 'calc(env(safe-area-inset-left) + 20px)',
            pr: 'calc(env(safe-area-inset-right) + 20px)',
            pb: 'calc(env(safe-area-inset-bottom) + 20px)',
          }}
        >
          <PremiumCard padding={20}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
              <SupportAgentOutlined aria-hidden sx={{ fontSize: 48, color: PALETTE.accentGold }} />
              <Typography component="h2" sx={{ mt: '12px', fontSize: 18, fontWeight: 800, color: '#F5F5F5' }}>
                Мы готовы помочь
              </Typography>
              <Typography sx={{ mt: '4px', fontSize: 14, color: PALETTE.mutedText }}>
                Выберите удобный способ связи
              </Typography>
            </Box>
          </PremiumCard>
          <Box sx={{ mt: '12px' }}>
            {email !== '' && (
              <SettingsRow
                icon={<MailOutlined />}
                title="Почта"
                subtitle={email}
                onTap={() => void state.open(email, { email: true })}
              />
            )}
            {whatsApp !== '' && (
              <SettingsRow
                icon={<ChatOutlined />}
                title="WhatsApp"
                subtitle="Написать в поддержку"
                onTap={() => void state.open(whatsApp)}
              />
            )}
            {telegram !== '' && (
              <SettingsRow
                icon={<SendOutlined />}
                title="Telegram"
                subtitle="Открыть чат поддержки"
                onTap={() => void state.open(telegram)}
              />
            )}
            {!hasContacts && (
              <Typography sx={{ mt: '24px', textAlign: 'center', fontSize: 14, color: PALETTE.mutedText }}>
                Контакты поддержки скоро появятся
              </Typography>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
