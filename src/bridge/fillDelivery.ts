// What became of one fill on an encrypted link. The app says "filled" only on the extension's sealed answer,
// shows the extension's question and sends the user's yes for that one fill, and says so when no answer came.
import type { BridgeStatusState, BridgeStatusStore } from './bridgeStatusStore';
import { type AppMessage, type ExtensionMessage, type FillQuestionMessage, fillMessage } from './protocol';

/** How long the extension has to answer a fill or a yes. */
export const ANSWER_TIMEOUT_MS = 10_000;
/** A question stands no longer than this on the phone, whatever the extension allows. */
const MAX_QUESTION_MS = 120_000;

interface DeliveryHooks {
  /** Where the outcome shows. */
  status: BridgeStatusStore;
  /** Sends one sealed message; false when it did not go out. */
  send(message: AppMessage): boolean;
  /** No answer in time: the link counts as broken. */
  broken(): void;
}

export class FillDelivery {
  readonly #hooks: DeliveryHooks;
  #fill: { username: string; password: string } | null = null;
  #question: FillQuestionMessage | null = null;
  #waiting = false;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(hooks: DeliveryHooks) {
    this.#hooks = hooks;
  }

  #write(change: Partial<BridgeStatusState>): void {
    this.#hooks.status.setState(change);
  }

  /** Sends a fill and waits for its answer; false when it could not go out. */
  send(service: string, password: string, sites: readonly string[] = []): boolean {
    this.#clear();
    if (!this.#hooks.send(fillMessage(service, password, { sentAt: Date.now(), sites }))) return false;
    this.#fill = { username: service, password };
    this.#await();
    return true;
  }

  /** A sealed message from the extension. */
  receive(message: ExtensionMessage): void {
    switch (message.type) {
      case 'fill_done':
        this.#clear();
        this.#write({ delivered: { site: message.site, at: Date.now() } });
        return;
      case 'paste_error':
        // The controller shows the extension's reason.
        this.#clear();
        return;
      case 'fill_question':
        this.#ask(message);
        return;
    }
  }

  /** The user's answer to the question on screen. */
  answer(yes: boolean): void {
    const question = this.#question;
    const fill = this.#fill;
    this.#clear();
    if (!yes || !question || !fill) return;
    const { id, tab, origin } = question;
    if (!this.#hooks.send({ type: 'fill_confirm', id, tab, origin, payload: fill })) {
      this.#write({ error: 'bridge.error_not_sent' });
      return;
    }
    this.#fill = fill;
    this.#await();
  }

  /** The link was closed on purpose: nothing is outstanding any more. */
  cancel(): void {
    this.#clear();
  }

  #ask(question: FillQuestionMessage): void {
    // Only an answer to the fill under way counts; a late or stray question is dropped.
    const fill = this.#fill;
    if (!fill || !this.#waiting) return;
    this.#stopTimer();
    this.#waiting = false;
    this.#question = question;
    const ttl = Math.min(question.ttl, MAX_QUESTION_MS);
    const { id, host, scheme, site, reason } = question;
    this.#write({
      awaiting: false,
      question: { id, service: fill.username, host, scheme, site, reason, expiresAt: Date.now() + ttl },
    });
    this.#timer = setTimeout(() => {
      this.#clear();
      this.#write({ error: 'bridge.error_question_expired' });
    }, ttl);
  }

  #await(): void {
    this.#waiting = true;
    this.#write({ awaiting: true });
    this.#timer = setTimeout(() => {
      this.#clear();
      this.#write({ error: 'bridge.error_no_answer' });
      this.#hooks.broken();
    }, ANSWER_TIMEOUT_MS);
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #clear(): void {
    this.#stopTimer();
    this.#fill = null;
    this.#question = null;
    this.#waiting = false;
    const { awaiting, question } = this.#hooks.status.getState();
    if (awaiting) this.#write({ awaiting: false });
    if (question) this.#write({ question: null });
  }
}
