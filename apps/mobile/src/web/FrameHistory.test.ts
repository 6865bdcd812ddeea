/*
 * Replays short browsing sessions against FrameHistory and checks its two navigation flags after
 * each step. A case is a list of steps, which run feeds in order into one new history. The flags
 * it collects are compared in one go with those written beside the events, so a failure shows the
 * whole session.
 */
import { FrameHistory } from './FrameHistory';

// One step: what happened, then whether the web view can go back (B) and forward (F) after it.
type Step = [event: string, flags: '--' | 'B-' | '-F' | 'BF'];

function run(steps: Step[]): string[] {
  const history = new FrameHistory();
  return steps.map(([event]) => {
    // 'clear' carries no address, so url takes its default, which that branch never reads.
    const [how, url = ''] = event.split(' ');
    if (how === 'push') history.push(url);
    else if (how === 'replace') history.replace(url);
    else if (how === 'clear') history.clear();
    else history.arrive(url, how as 'new' | 'back' | 'forward' | 'reload');
    return `${history.canGoBack ? 'B' : '-'}${history.canGoForward ? 'F' : '-'}`;
  });
}

describe('the frame history', () => {
  // In the first case, 'back B' after A, B and C moves the index from 2 to 1 in a list of three,
  // hence 'BF'. The later 'new D', made at B, cuts off C and ends the list, hence 'B-'.
  const cases: Array<[string, Step[]]> = [
    [
      'back and forward walk the list; a new page drops the pages ahead',
      [
        ['new A', '--'],
        ['new B', 'B-'],
        ['new C', 'B-'],
        ['back B', 'BF'],
        ['back A', '-F'],
        ['forward B', 'BF'],
        ['new D', 'B-'],
        ['back B', 'BF'],
        ['back A', '-F'],
        ['forward B', 'BF'],
        ['forward D', 'B-'],
      ],
    ],
    [
      'a reload, also one redirected elsewhere, or the page shown arriving again, adds no page',
      [
        ['new A', '--'],
        ['reload A', '--'],
        ['new A', '--'],
        ['new B', 'B-'],
        ['reload B2', 'B-'],
        ['back A', '-F'],
        ['reload A', '-F'],
        ['forward B2', 'B-'],
      ],
    ],
    [
      'in the same document a push adds a page and a replace does not',
      [
        ['replace A', '--'],
        ['push A#one', 'B-'],
        ['replace A#two', 'B-'],
        ['back A', '-F'],
        ['push A#three', 'B-'],
      ],
    ],
    [
      'clearing keeps only the page shown',
      [
        ['clear', '--'],
        ['new A', '--'],
        ['new B', 'B-'],
        ['new C', 'B-'],
        ['back B', 'BF'],
        ['clear', '--'],
        ['new D', 'B-'],
        ['back B', '-F'],
      ],
    ],
  ];

  it.each(cases)('%s', (_name, steps) => {
    expect(run(steps)).toEqual(steps.map(([, flags]) => flags));
  });
});
