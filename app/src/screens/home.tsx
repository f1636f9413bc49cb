import { useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AdmissionButton } from '../components/admission-button';
import { AppBar, AppBarButton } from '../components/app-bar';
import { Logo } from '../components/logo';
import { MenuCard } from '../components/menu-card';
import { showPlainDialog } from '../components/plain-dialog';
import { APP_TITLE } from '../config';
import { SideDrawer } from '../includes/drawer';
import { checkToken } from '../api/accounts';
import { OutboxLine } from '../components/outbox-line';
import { flushOutbox, useOutboxCount } from '../player/outbox';
import { log } from '../log';
import { hasStoredToken } from '../session';
import type { DialogHandle } from '../components/dialog-host';
import { offerKeptTest } from '../player/resume-offer';
import { requestAppClose } from '../platform/app-exit';
import { replaceTop, useBackGuard, useRouteTarget } from '../platform/navigation';
import { colors, column } from '../theme';

/**
 * The longest time, in milliseconds, that the offer of a kept test waits for the token check.
 */
const OFFER_WAIT_MS = 3000;

export function MyHomePage() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const waitingResults = useOutboxCount();

  const targets = {
    guide: useRouteTarget('UserGuide'),
    subjectWise: useRouteTarget('SubjectWise'),
    flp: useRouteTarget('FLPList'),
    subjectWiseResults: useRouteTarget('SubjectWiseResult'),
    flpResults: useRouteTarget('FLPResult'),
    report: useRouteTarget('BugReport'),
  };

  const _onWillPop = () => {
    const dialog = showPlainDialog({
      title: 'Confirm',
      text: 'Do you want to close this app?',
      actions: [
        { text: 'No' },
        {
          text: 'Yes',
          keepOpen: true,
          // Where the platform refuses to close an application, the home screen stays.
          onPress: () => {
            if (!requestAppClose()) dialog.close();
          },
        },
      ],
      dismissOnTouchOutside: true,
    });
  };

  // "Back" with the drawer open closes the drawer, as on every platform; otherwise it asks.
  useBackGuard(() => {
    if (drawerOpen) setDrawerOpen(false);
    else _onWillPop();
  });

  useEffect(() => {
    let rejected = false;
    let offer: DialogHandle | undefined;
    const _checkToken = async () => {
      const outcome = await checkToken();
      if (outcome.ok) return;
      log('Token expired!');
      // Only an answer of the service ends the session; no answer, or no token, changes nothing.
      if (outcome.status === undefined) return;
      rejected = true;
      offer?.close(); // the login screen takes the home screen's place, not the dialog's
      redraw();
      // A refused token has already been forgotten, and the login screen shown, by the request
      // layer; any other answer but 200 leads there too, with the same words.
      if (await hasStoredToken()) replaceTop('Login', { notice: 'ended' });
    };
    const checked = _checkToken();
    // A kept test is offered once the token is known to be good, or after a short wait: on a
    // bad connection the check may take long, and resuming offline is what the test is kept for.
    const waited = new Promise((resolve) => setTimeout(resolve, OFFER_WAIT_MS));
    void Promise.race([checked, waited]).then(async () => {
      if (rejected) return;
      const dialog = await offerKeptTest();
      if (rejected) dialog?.close();
      else offer = dialog;
    });
    void flushOutbox();
  }, []);

  return (
    <View style={styles.screen}>
      <AppBar
        title={APP_TITLE}
        leading={
          <AppBarButton
            icon="menu"
            label="Open navigation menu"
            onPress={() => setDrawerOpen(true)}
          />
        }
        actions={<AppBarButton icon="bug-report" label="Report Issue" onPress={targets.report} />}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.logoCard}>
          <Logo variant="crest" style={styles.logo} />
        </View>
        <OutboxLine count={waitingResults} onSend={() => void flushOutbox()} />
        <MenuCard
          title="Guide for app"
          subtitle="Go through once before start solving tests"
          trailing="help"
          onPress={targets.guide}
        />
        <MenuCard
          title="Subject Wise Test"
          subtitle="Practice any test by subjects"
          onPress={targets.subjectWise}
        />
        <MenuCard
          title="Solve FLP Test"
          subtitle="Attempt any Full Length Entry Test"
          onPress={targets.flp}
        />
        <MenuCard
          title="Subject Wise Results"
          subtitle="Result of subject wise attempts"
          onPress={targets.subjectWiseResults}
        />
        <MenuCard
          title="FLP Results"
          subtitle="Result of Full Length attempts"
          onPress={targets.flpResults}
        />
      </ScrollView>
      <AdmissionButton />
      <SideDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </View>
  );
}

/**
 * In the body, paddingBottom takes precedence over paddingVertical at the lower edge, which gives
 * 16 above the content and 88 below it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: {
    ...column,
    flexGrow: 1,
    justifyContent: 'center',
    paddingVertical: 16,
    paddingBottom: 88,
  },
  logoCard: {
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  logo: { width: 220, height: 110 },
});
