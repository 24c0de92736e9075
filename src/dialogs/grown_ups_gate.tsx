import { useState } from 'preact/hooks';
import type { AppController } from '../controllers/app_controller';
import type { LanguageCode } from '../shared/language';
import type { RandomSource } from '../shared/random';
import type { Navigator, Route } from '../toolkit/navigator';
import { useDialogTitleId } from '../toolkit/navigator_outlet';
import type { Translator } from '../toolkit/translations';
import { drawGateDigits, gateAnswer, gateWords } from './gate_question';
import './grown_ups.css';

export interface GrownUpsGateDeps {
  navigator: Navigator;
  random: RandomSource;
  /** Off in a build that is not listed for children: every way out then opens at once. */
  enabled: boolean;
  translator: Pick<Translator, 'tr'>;
  /** The game's language, which the question is written in. */
  appController: Pick<AppController, 'language'>;
}

/** The pad's keys, in the order a phone's number pad reads them. */
const padDigits = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0];

/**
 * The grown-ups' gate in front of every way out of the app: the numbers to tap are written
 * out in words, which a pre-reader cannot read and a parent reads at once. An object, where
 * the other dialogs are functions: each root has its own gate, never open twice at once.
 */
export class GrownUpsGate {
  private asking = false;

  constructor(private readonly deps: GrownUpsGateDeps) {}

  /**
   * Shows the gate and answers whether it was answered right. A wrong answer, the close
   * button, a tap beside it or the back action all answer false. While a gate is open a
   * second call answers false at once, so one right answer opens one thing.
   */
  async ask(): Promise<boolean> {
    if (!this.deps.enabled) return true;
    if (this.asking) return false;
    this.asking = true;
    const digits = drawGateDigits(this.deps.random);
    let right = false;
    let route: Route | undefined;
    const finish = (answeredRight: boolean) => {
      right = answeredRight;
      if (route) this.deps.navigator.close(route);
    };
    route = this.deps.navigator.showDialog(
      () => <GateContent digits={digits} deps={this.deps} onFinish={finish} />,
      {
        barrierDismissible: true,
        onBack: () => true,
        testId: 'grown-ups-gate',
        name: 'title',
      },
    );
    try {
      await route.closed;
    } finally {
      this.asking = false;
    }
    return right;
  }
}

interface GateContentProps {
  digits: number[];
  deps: GrownUpsGateDeps;
  onFinish: (right: boolean) => void;
}

function GateContent({ digits, deps, onFinish }: GateContentProps) {
  const { translator, appController } = deps;
  const tr = (key: string) => translator.tr(key);
  const lang: LanguageCode = appController.language.value;
  const [tapped, setTapped] = useState<number[]>([]);
  const tap = (digit: number) => {
    const next = [...tapped, digit];
    setTapped(next);
    const answer = gateAnswer(digits, next);
    if (answer !== 'partial') onFinish(answer === 'right');
  };
  return (
    <div class="grown-ups-dialog gate">
      <CloseButton testId="gate-close" label={tr('close_dialog')} onClose={() => onFinish(false)} />
      <h2 class="grown-ups-title" id={useDialogTitleId()}>
        {tr('gate_title')}
      </h2>
      <p class="gate-prompt">{tr('gate_prompt')}</p>
      <p class="gate-question" data-testid="gate-question">
        {gateWords(digits, lang)}
      </p>
      <div class="gate-progress" aria-hidden="true">
        {digits.map((_, i) => (
          <span key={i} class={i < tapped.length ? 'gate-dot gate-dot-tapped' : 'gate-dot'} />
        ))}
      </div>
      <div class="gate-keys" dir="ltr">
        {padDigits.map((digit) => (
          <button
            type="button"
            key={digit}
            class="gate-key"
            data-testid="gate-key"
            data-digit={String(digit)}
            onClick={() => tap(digit)}
          >
            {digit}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The round close control of the grown-ups' dialogs; `label` names it in the current language. */
export function CloseButton({
  testId,
  label,
  onClose,
}: {
  testId: string;
  label: string;
  onClose: () => void;
}) {
  return (
    <button type="button" class="grown-ups-close" data-testid={testId} aria-label={label} onClick={onClose}>
      <span aria-hidden="true">✕</span>
    </button>
  );
}
