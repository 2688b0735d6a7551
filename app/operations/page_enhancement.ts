import type { WebViewController } from '../../platform/types';
import { AppException, failureText } from '../../shared/failure';
import { PAGE_FINISHED_SCRIPTS, type PageFinishedScript } from '../page_scripts';

import type { ScreenContext } from './context';

type PageContext = Pick<ScreenContext, '_controller' | 'log'>;

/**
 * Hands one script to the page of `controller` (the web view whose page finished, which may
 * not be stored in the state yet); fails when there is none or it cannot take it.
 */
async function runInPage(
  screen: PageContext,
  script: string,
  controller: WebViewController | null = screen._controller,
): Promise<void> {
  if (!controller) throw new AppException('Web view not ready');
  await controller.runJavaScript(script);
}

/** Runs one page-finished script; its failure goes where its row says. */
export async function runPageFinishedScript(
  screen: PageContext,
  script: PageFinishedScript,
  controller?: WebViewController,
): Promise<void> {
  const { failure } = script;
  if (failure === 'uncaught') return runInPage(screen, script.text, controller);
  try {
    await runInPage(screen, script.text, controller);
  } catch (error) {
    screen.log(`${failure.log}: ${failureText(error)}`);
  }
}

/** The screen's operation of each page-finished script, under the name its row gives. */
export type PageFinishedOperations = {
  [Name in PageFinishedScript['operation']]: (controller?: WebViewController) => Promise<void>;
};

/** The operations as methods for the screen's class: not enumerable, as its own are. */
export function pageFinishedMethods(): PropertyDescriptorMap {
  const methods: PropertyDescriptorMap = {};
  for (const script of PAGE_FINISHED_SCRIPTS) {
    methods[script.operation] = {
      configurable: true,
      writable: true,
      value(this: PageContext, controller?: WebViewController): Promise<void> {
        return runPageFinishedScript(this, script, controller);
      },
    };
  }
  return methods;
}
