import { useState, type ReactNode } from 'react';
import { SettingsPower } from '@mui/icons-material';
import {
  AppBar,
  Dialog,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { AccountMenuTexts } from '../../bloc/sessions/home_session';
import type { LogoutOptions } from '../../utils/enums';

/** The account menu: six choices; closing it without one gives undefined. */
function AccountMenu({ onChoice }: { onChoice: (option: LogoutOptions | undefined) => void }) {
  return (
    <Dialog open onClose={() => onChoice(undefined)} aria-labelledby="account-menu-title">
      <DialogTitle id="account-menu-title">{AccountMenuTexts.title}</DialogTitle>
      <List>
        {AccountMenuTexts.options.map(([label, option]) => (
          <ListItem key={label} disablePadding>
            <ListItemButton onClick={() => onChoice(option)}>
              <ListItemText primary={label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * The top bar: white, the title in black; with the menu, a power button at the start opens the
 * account menu; the caller's `leading` control stands among the trailing actions.
 */
export function CustomAppBar({
  showMenu,
  title,
  leading,
  onMenuChoice,
}: {
  showMenu: boolean;
  title: string;
  leading?: ReactNode;
  onMenuChoice?: (option: LogoutOptions | undefined) => void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <AppBar position="static" elevation={1} sx={{ bgcolor: 'white', color: 'black' }}>
      <Toolbar>
        {showMenu && (
          <Tooltip title="Logout">
            <IconButton edge="start" aria-label="Menu da conta" onClick={() => setMenuOpen(true)}>
              <SettingsPower />
            </IconButton>
          </Tooltip>
        )}
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500, color: 'black' }}>
          {title}
        </Typography>
        {leading}
      </Toolbar>
      {menuOpen && (
        <AccountMenu
          onChoice={(option) => {
            setMenuOpen(false);
            onMenuChoice?.(option);
          }}
        />
      )}
    </AppBar>
  );
}
