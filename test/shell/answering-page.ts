// A recorded page that answers the shell's requests the way the page script would, for shell tests
// that do not need a real page.
import { replyChannel, type ToPage, type ToPageChannel } from '../../source/common/ipc';
import { standIn } from '../stand-in/control';
import type { FakeWebContents } from '../stand-in/web-contents';

type Answers = { [C in ToPageChannel]?: (payload: ToPage[C][0]) => ToPage[C][1] };

export function answerRequests(page: FakeWebContents, answers: Answers): void {
  const send = page.send.bind(page);
  page.send = (channel: string, ...args: unknown[]) => {
    send(channel, ...args);
    const [id, payload] = args;
    const answer = answers[channel as ToPageChannel] as ((payload: unknown) => unknown) | undefined;
    if (answer && typeof id === 'number') {
      setImmediate(() => standIn.emitIpc(page, replyChannel, id, true, answer(payload)));
    }
  };
}
