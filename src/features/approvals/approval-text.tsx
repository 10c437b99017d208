// An approval's texts come from the agent, which may dress a command up to look harmless: hidden characters
// are drawn by their codes, blank lines are marked, and a text longer than its box says that it is cut and
// opens whole, so nothing of it stays out of sight before the user decides.
import { alertCircleOutline } from 'ionicons/icons';
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ElementType,
  type ReactNode,
} from 'react';
import { Icon, materialTypeScale, useMobileThemeData, useStrings } from '../../app';
import { revealHiddenCharacters } from './approval-rules';
import './approvals.css';

const BLANK_LINE = /^[ \t]*$/;

export interface RevealedTextProps {
  text: string;
  /**
   * Lines to lay out left to right in the order typed, whatever direction their letters have (a command,
   * a path): every line, or those the test picks, while every other line keeps its own direction without
   * reordering its neighbours. Left out, the lines are drawn as the text says.
   */
  literal?: boolean | ((line: string) => boolean);
  /** Also marks the odd letters of host names that mix scripts. */
  hosts?: boolean;
  /** A name: its line breaks and tabs are marked too, so it stays on one line. */
  oneLine?: boolean;
}

function lineClass(literal: RevealedTextProps['literal'], line: string): string | undefined {
  if (literal === undefined) return undefined;
  const isLiteral = typeof literal === 'function' ? literal(line) : literal;
  return isLiteral ? 'lumora-revealed-line--literal' : 'lumora-revealed-line';
}

/**
 * The text with its hidden characters drawn as "<U+202E>" marks and its blank lines marked; `oneLine` (a
 * name) marks its line breaks and tabs too, so it stays on one line.
 */
export function RevealedText({ text, literal, hosts, oneLine = false }: RevealedTextProps) {
  const scheme = useMobileThemeData().scheme;
  const lines = oneLine ? [text] : text.split('\n');
  const marksBlank = lines.length > 1;
  return lines.map((line, index) => (
    <span key={index} className={lineClass(literal, line)}>
      {marksBlank && BLANK_LINE.test(line) && (
        <span className="lumora-approval-text__blank" aria-hidden="true" />
      )}
      {revealHiddenCharacters(line, { hosts, oneLine }).map((piece, at) =>
        piece.hidden ? (
          <span
            key={at}
            className="lumora-approval-text__hidden"
            data-testid="approval-hidden-char"
            style={{ color: scheme.error }}
          >
            {piece.text}
          </span>
        ) : (
          piece.text
        ),
      )}
      {index < lines.length - 1 ? '\n' : null}
    </span>
  ));
}

export interface ApprovalTextProps extends Pick<RevealedTextProps, 'literal' | 'hosts'> {
  text: string;
  /** The lines shown until the user opens the whole text. */
  maxLines: number;
  testId: string;
  className?: string;
  style?: CSSProperties;
  /** "pre" for a command. */
  as?: ElementType;
}

/**
 * The text within `maxLines` lines; when it needs more (by its line breaks or by wrapping), a line under it
 * says so and opens the whole text in a box that scrolls.
 */
export function ApprovalText({
  text,
  maxLines,
  testId,
  className = '',
  style,
  as: Tag = 'div',
  literal,
  hosts,
}: ApprovalTextProps) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  const [open, setOpen] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const [drawnText, setDrawnText] = useState(text);
  const box = useRef<HTMLElement>(null);
  // Another text (the card now shows another request) starts cut again, until it is measured.
  if (drawnText !== text) {
    setDrawnText(text);
    setOpen(false);
    setOverflows(false);
  }

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || open) return;
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, open]);

  // Where nothing is laid out the line breaks alone tell.
  const cut = overflows || text.split('\n').length > maxLines;
  return (
    <div className="lumora-approval-text">
      <Tag
        ref={box}
        className={`lumora-approval-text__box ${className} ${open ? 'lumora-approval-text--open' : 'lumora-line-clamp'}`}
        data-testid={testId}
        data-cut={cut && !open}
        style={{ ...style, WebkitLineClamp: open ? undefined : maxLines }}
      >
        <RevealedText text={text} literal={literal} hosts={hosts} />
      </Tag>
      {(cut || open) && (
        <div className="lumora-approval-text__cut" style={{ ...materialTypeScale.labelSmall }}>
          {!open && (
            <span data-testid={`${testId}-cut`} style={{ color: scheme.onSurfaceVariant }}>
              {s.approvalTextCut}
            </span>
          )}
          <button
            type="button"
            className="lumora-approval-text__toggle"
            data-testid={`${testId}-toggle`}
            aria-expanded={open}
            style={{ color: scheme.primary }}
            onClick={() => setOpen(!open)}
          >
            {open ? s.approvalShowLess : s.approvalShowAll}
          </button>
        </div>
      )}
    </div>
  );
}

/** A warning strip of an approval: an alert icon and the given content, in the error colour. */
export function ApprovalWarning({
  testId,
  className = '',
  children,
}: {
  testId: string;
  className?: string;
  children: ReactNode;
}) {
  const scheme = useMobileThemeData().scheme;
  return (
    <div
      className={`lumora-approval-text__warning ${className}`}
      role="alert"
      data-testid={testId}
      style={{ ...materialTypeScale.bodySmall, color: scheme.error, borderColor: scheme.error }}
    >
      <Icon icon={alertCircleOutline} style={{ fontSize: 18, flex: 'none' }} />
      {children}
    </div>
  );
}

/** The warning that host names of an approval mix scripts, with the names and their odd letters marked. */
export function MixedScriptHostsWarning({ hosts }: { hosts: readonly string[] }) {
  const s = useStrings();
  return (
    <ApprovalWarning testId="approval-host-warning">
      <span>
        {s.approvalMixedScriptHosts}
        {hosts.map((host, index) => (
          <span key={index}>
            {index > 0 ? ', ' : ' '}
            <span className="lumora-revealed-line--literal" data-testid="approval-host-warning-name">
              <RevealedText text={host} hosts />
            </span>
          </span>
        ))}
      </span>
    </ApprovalWarning>
  );
}

/** The warning that an approval's texts hold hidden characters. */
export function HiddenCharactersWarning() {
  const s = useStrings();
  return (
    <ApprovalWarning testId="approval-hidden-warning">
      <span>{s.approvalHiddenCharacters}</span>
    </ApprovalWarning>
  );
}
