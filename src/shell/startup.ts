import { issueStartupSequence } from '../store/schema';
import type { AppContext } from './app-context';
import { cutText, errorText, escapeBidi } from '../common/text';
import { LINK_LOG_MAX, requestOfLink } from './command-links';
import { BackgroundRun } from '../voice/background-run';

/** What a page says when another tab holds the app, after handing it its link, or without one. */
export const ELSEWHERE_LINK_MESSAGE = "Zarvik è aperto in un'altra scheda: il comando è stato passato lì";
export const ELSEWHERE_MESSAGE = "Zarvik è aperto in un'altra scheda: continua da lì";

/** Time for the address of a command's link to be put back before the voice tab is shown. */
export const LINK_SETTLE_MS = 150;

/**
 * The start-up step: the app's shortcuts, the app's settings (not waited for), keyboard and status bar, the back key,
 * the database "my.db", the voice tab, then the start-up statements, issued without waiting for them,
 * and the commands programmed for later.
 */
export async function startUp(ctx: AppContext): Promise<void> {
  const { device, database, log, navigation, links, instances } = ctx.ports;
  // The app's own settings load alongside; whoever reads them reads them when they act. Also in a
  // page that another tab holds the app for: the router's first move waits for them (the panel's guard).
  void ctx.settings.load();
  // Another tab holds the app (and its database): this page hands it the link it was opened with,
  // as it came, says so, and starts nothing else.
  if (!(await instances.claim())) {
    const link = ctx.links.startLink;
    if (link) instances.handOver(link);
    log.info(link ? "collegamento passato all'altra scheda" : "l'app è aperta in un'altra scheda");
    ctx.shared.elsewhere = link ? ELSEWHERE_LINK_MESSAGE : ELSEWHERE_MESSAGE;
    return;
  }
  // The app's shortcuts (a phone's) open their command's link, also the one that started the app:
  // it waits for the voice screen like a link the page was opened with. A link another tab was
  // opened with comes the same way.
  const openLink = (link: string, what: string): void => {
    const request = requestOfLink(link);
    if (request) ctx.links.open(request);
    else log.error(`${what}: ${cutText(escapeBidi(link), LINK_LOG_MAX)}`);
  };
  links.onShortcutOpened((link) => openLink(link, 'scorciatoia sconosciuta'));
  instances.onHandedOver((link) => openLink(link, "collegamento sconosciuto dall'altra scheda"));
  await device.setAccessoryBarVisible(false);
  await device.styleDefaultStatusBar();
  // The back key goes back in the current tab's history, as the header's arrow does; on a tab's
  // first screen it is left to the phone, which closes the app.
  device.onBackKey(() => {
    if (!navigation.canGoBack()) return false;
    ctx.leaving.leave(() => navigation.back());
    return true;
  });
  database.echo('test').then(
    () => log.info('ECHO test OK'),
    () => undefined,
  );
  try {
    await database.open('my.db');
  } catch (e) {
    log.error(`apertura del database non riuscita: ${errorText(e)}`);
    ctx.feedback.showErrorWithText(errorText(e));
    return;
  }
  navigation.go('tab.voice');
  // A command's link opened from now on, while another tab is shown, brings the voice tab up, once
  // the address bar is back on the screen shown (the router puts it back, a moment later).
  ctx.links.showVoiceWith(() => ctx.ports.timers.after(LINK_SETTLE_MS, () => navigation.go('tab.voice')));
  issueStartupSequence(ctx.store, log);
  // The commands programmed for later run from now on, whatever screen is shown; its first read
  // comes behind the start-up statements. Never stopped: it ends with the page.
  void ctx.scheduler.start(new BackgroundRun(ctx));
}
