import EventIcon from '@mui/icons-material/Event';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { getAppAuth } from '../backend/firebase';
import { rtdbGet, rtdbPath } from '../backend/rtdb';
import { isValidRtdbKey } from '../backend/rtdbKey';
import { settings } from '../backend/settings';
import { debugLog, errorText } from '../platform/debugLog';
import { exportFile } from '../platform/fileExport';
import { openLink, showShareOptions } from '../ui/links';
import { useNavigator } from '../ui/navigation';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useShell } from '../ui/shell';
import { TagChips, tagColors } from '../ui/TagChips';
import { BannerSlot } from './bursaryAds';
import { BursaryDescription } from './BursaryDescription';
import { isEntry, listField, textField } from './bursaryRecord';
import { formatDate } from './closingDate';
import { bursaryShareText } from './bursaryShare';
import { closingEventFor } from './closingEvent';
import { CentredMessage, CentredSpinner, LoadFailed } from './CentredMessage';

/** How long a key with no entry shows only the spinner before saying so. */
export const MISSING_BURSARY_MS = 10_000;

type Bursary = Readonly<Record<string, unknown>>;

export interface BursaryDetailsParams {
  /** The entry's key under `bursaries`. */
  bursaryKey: string;
}

const headingSx = { fontWeight: 700, color: 'grey.700', mt: 2, mb: 1 } as const;

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" variant="subtitle1" sx={headingSx}>
      {children}
    </Typography>
  );
}

/** One bursary, given only its key; it reads the entry itself. */
export function BursaryDetailsPage({ params }: { params: BursaryDetailsParams }) {
  const { bursaryKey } = params;
  const navigator = useNavigator();
  const shell = useShell();
  const [bursary, setBursary] = useState<Bursary | null>(null);
  const [failed, setFailed] = useState(false);
  const [missing, setMissing] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [openedAt] = useState(() => Date.now());

  useEffect(() => {
    let live = true;
    (async function fetchBursaryDetails() {
      // A key the database cannot hold names no bursary.
      if (!isValidRtdbKey(bursaryKey)) return;
      try {
        const value = await rtdbGet(rtdbPath('bursaries', bursaryKey), getAppAuth().currentUser);
        if (live && isEntry(value)) setBursary({ ...value });
      } catch (error) {
        debugLog(`Could not load bursary ${bursaryKey}: ${errorText(error)}`);
        if (live) setFailed(true);
      }
    })();
    return () => {
      live = false;
    };
  }, [bursaryKey, attempt]);

  const isLoading = bursary === null;
  useEffect(() => {
    if (!isLoading) return;
    const timer = setTimeout(() => setMissing(true), MISSING_BURSARY_MS);
    return () => clearTimeout(timer);
  }, [isLoading]);

  const name = bursary ? textField(bursary, 'bursaryName') : '';
  const closingEvent = bursary ? closingEventFor(bursary, openedAt) : null;

  const onOpenLink = useCallback((target: string) => openLink(target), []);

  const share = () =>
    void showShareOptions({
      title: 'Share Bursary',
      text: bursaryShareText(name, bursaryKey, settings.websiteRoot),
    });

  const addToCalendar = async () => {
    if (!closingEvent) return;
    try {
      const { calendarFileName, closingEventCalendar } = await import('./closingEventFile');
      await exportFile({
        fileName: calendarFileName(closingEvent),
        mimeType: 'text/calendar',
        text: closingEventCalendar(closingEvent),
        title: 'Add to calendar',
      });
    } catch (error) {
      debugLog(`Could not add to calendar: ${errorText(error)}`);
      shell.showSnackbar('Could not add the closing date to a calendar');
    }
  };

  const title = (
    <Box sx={{ minWidth: 0 }}>
      <Typography
        component="h1"
        variant="h6"
        color="primary"
        sx={{ lineHeight: 1.25, overflowWrap: 'anywhere' }}
      >
        {name || 'Loading...'}
      </Typography>
      <Typography variant="caption" sx={{ color: 'grey.600', display: 'block' }}>
        {formatDate(bursary ? bursary['closingDate'] : undefined)}
      </Typography>
    </Box>
  );

  let body;
  if (failed) {
    body = (
      <LoadFailed
        text="Could not load this bursary. Check your connection."
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  } else if (!bursary) {
    body = (
      <>
        <CentredSpinner label="Loading bursary" />
        {missing && (
          <CentredMessage
            action={
              <Button variant="outlined" onClick={navigator.pop}>
                Go back
              </Button>
            }
          >
            This bursary is no longer available
          </CentredMessage>
        )}
      </>
    );
  } else {
    const description = bursary['description'];
    body = (
      <Box sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {closingEvent && (
          <Button
            variant="outlined"
            startIcon={<EventIcon />}
            onClick={() => void addToCalendar()}
            sx={{ mb: 1 }}
          >
            Add to calendar
          </Button>
        )}
        <Heading>Description</Heading>
        {typeof description === 'string' && (
          <BursaryDescription html={description} onOpenLink={onOpenLink} />
        )}
        <Heading>Qualifications Coverage</Heading>
        <TagChips
          all
          items={listField(bursary, 'qualificationLevel')}
          color={tagColors.level}
          label="Qualifications Coverage"
        />
        <Heading>Courses & Streams Coverage</Heading>
        <TagChips
          all
          items={listField(bursary, 'coursesCoverage')}
          color={tagColors.level}
          label="Courses & Streams Coverage"
        />
      </Box>
    );
  }

  return (
    <ScreenFrame
      title={title}
      showBack
      actions={
        <IconButton aria-label="Share" onClick={share}>
          <ShareIcon />
        </IconButton>
      }
      footer={
        <>
          <BannerSlot adUnitId={settings.admob.bursaryDetailsBanner} />
          <Button
            variant="contained"
            fullWidth
            disableElevation
            sx={{ borderRadius: 0, py: 1.5, color: '#fff' }}
            onClick={() => openLink(bursary ? textField(bursary, 'applicationLink') : '')}
          >
            Apply
          </Button>
        </>
      }
    >
      {body}
    </ScreenFrame>
  );
}
