import DeleteOutline from '@mui/icons-material/DeleteOutline';
import LoginOutlined from '@mui/icons-material/LoginOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { deleteUser, signOut, type Auth } from 'firebase/auth';
import { useEffect, type ReactNode } from 'react';
import { accountFailureText } from '../../data/authErrors';
import { settings } from '../../data/settings';
import { debugLog, errorText, logError } from '../../platform/debugLog';
import { openLink, showShareOptions } from '../../ui/links';
import { useNavigator } from '../../ui/navigation';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useShell } from '../../ui/shell';
import { colors } from '../../ui/colors';
import { contentWidthClass } from '../../ui/contentWidth';
import { markFirstViewShown } from '../../ui/firstView';
import { useSingleFlight } from '../../ui/singleFlight';

const shareAppText =
  'Hey checkout this great app called Studora\n\nIt has variety of student accommodations and bursaries to choose from\nGet it here ';

export interface MoreScreenProps {
  auth: Auth;
}

interface Entry {
  label: string;
  onClick: () => void;
}

interface AccountEntry extends Entry {
  icon: ReactNode;
  color: string;
}

/**
 * The More tab: bookmark screens, the product's pages, sharing the app and the account actions.
 * It keeps no state; the account entries follow the user signed in when it is drawn.
 */
export function MoreScreen({ auth }: MoreScreenProps) {
  const navigator = useNavigator();
  const { showDialog, showSnackbar } = useShell();
  // A start on this tab is over once it is drawn: it reads nothing.
  useEffect(() => markFirstViewShown('more'), []);

  const entries: Entry[] = [
    { label: 'Bookmarked Accommodations', onClick: () => navigator.push('accommodationBookmarks') },
    { label: 'Bookmarked Bursaries', onClick: () => navigator.push('bursaryBookmarks') },
    { label: 'Privacy Policy', onClick: () => openLink(settings.privacyPolicyUrl) },
    { label: 'Rate Us', onClick: () => openLink(settings.rateUsStorePage) },
    { label: 'List Accommodation', onClick: () => openLink(settings.listingPortalUrl) },
    { label: 'Write To Developer', onClick: () => openLink(settings.contactEmail) },
    {
      label: 'Share App',
      onClick: () =>
        void showShareOptions({
          title: 'Share App',
          text: shareAppText + settings.shareStorePageUrl,
        }),
    },
    { label: 'Policies', onClick: () => openLink(settings.disclaimerUrl) },
  ];

  const signOutAndRestart = async () => {
    try {
      await signOut(auth);
    } catch (error) {
      debugLog(`Failed to sign out: ${errorText(error)}`);
      return;
    }
    // A fresh stack, so back cannot reveal a main page drawn for the signed-in user.
    navigator.resetToMain();
  };
  // A second tap while signing out would sign out again and rebuild the main page twice.
  const [signOutOnce] = useSingleFlight(signOutAndRestart);

  const confirmDeletion = () => {
    // A second tap while the first deletion runs would ask the service again, for a user it is
    // already deleting, and report that as a failure.
    let deleting = false;
    showDialog({
      title: 'Please Confirm',
      content: 'Are you sure you want to delete your account?',
      actions: [
        { label: 'Cancel', onClick: (close) => close() },
        {
          label: 'Delete',
          color: 'error',
          onClick: async (close) => {
            if (deleting) return;
            const user = auth.currentUser;
            if (user) {
              deleting = true;
              try {
                await deleteUser(user);
              } catch (error) {
                // The dialog stays, so the user can cancel, or sign in again and retry.
                deleting = false;
                logError(error);
                showSnackbar(`Failed to delete account: ${accountFailureText(error)}`);
                return;
              }
            }
            close();
            navigator.resetToMain();
          },
        },
      ],
    });
  };

  const accountEntries: AccountEntry[] = auth.currentUser
    ? [
        {
          label: 'Sign Out',
          icon: <LogoutOutlined sx={{ color: 'grey.600' }} />,
          color: '#000',
          onClick: signOutOnce,
        },
        {
          label: 'Delete Account',
          icon: <DeleteOutline sx={{ color: colors.red }} />,
          color: colors.redText,
          onClick: confirmDeletion,
        },
      ]
    : [
        {
          label: 'Sign In',
          icon: <LoginOutlined sx={{ color: 'grey.600' }} />,
          color: 'text.primary',
          onClick: () => navigator.push('signIn'),
        },
        {
          label: 'Sign Up',
          icon: <PersonAddOutlined sx={{ color: 'grey.600' }} />,
          color: 'text.primary',
          onClick: () => navigator.push('signUp'),
        },
      ];

  // The rows follow the list's width rule; the wrapper carries it, since a List sets its own margin.
  const accountList = (
    <div className={contentWidthClass}>
      <List sx={{ py: 0, bgcolor: '#fff' }} aria-label="Account">
        {accountEntries.map((entry) => (
          <li key={entry.label}>
            <ListItemButton onClick={entry.onClick}>
              <ListItemIcon>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.label} sx={{ color: entry.color }} />
            </ListItemButton>
          </li>
        ))}
      </List>
    </div>
  );

  // The entries scroll; the account entries stay in view beneath them.
  return (
    <ScreenFrame title="More" footer={accountList}>
      <div className={contentWidthClass}>
        <List sx={{ py: 0, bgcolor: '#fff' }} aria-label="More">
          {entries.map((entry, index) => (
            // Neighbours are divided by a rule under each entry but the last (a separator element
            // would not be a list item).
            <li key={entry.label}>
              <ListItemButton divider={index < entries.length - 1} onClick={entry.onClick}>
                <ListItemText primary={entry.label} />
              </ListItemButton>
            </li>
          ))}
        </List>
      </div>
    </ScreenFrame>
  );
}
