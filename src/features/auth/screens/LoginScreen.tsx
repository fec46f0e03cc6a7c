import MailIcon from "@material-symbols/svg-400/rounded/mail.svg?react";
import GiftIcon from "@material-symbols/svg-400/rounded/redeem.svg?react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ApiClient } from "@/core/api/ApiClient";
import { uuidV4 } from "@/core/api/uuidV4";
import { type Clock, systemClock } from "@/platform/Clock";
import { secureRandom } from "@/platform/Random";
import { BreloLogoMark } from "@/shared/components/BreloLogoMark";
import { useMounted } from "@/shared/hooks/useMounted";
import { useNavigator } from "@/shared/navigation/Navigator";
import { CODE_LENGTH, filterCode, resendCountdownLabel } from "../codeInput";
import { CrossFade } from "../components/CrossFade";
import { GradientButton } from "../components/GradientButton";
import { LoginField } from "../components/LoginField";
import { TunnelStillUpBar, type TunnelStillUpVpn } from "../components/TunnelStillUpBar";
import { emailProblem } from "../emailProblem";
import { isWrongCode, sendingMessage, signInMessage } from "../loginMessages";
import styles from "./LoginScreen.module.css";

const RESEND_SECONDS = 60;

export interface LoginScreenProps {
  api?: Pick<ApiClient, "authEmail" | "authEmailVerify">;
  clock?: Clock;
  /** Starts a telemetry drain without waiting for it. */
  startTelemetryDrain?: (reason: string) => unknown;
  /** A fresh Idempotency-Key for a newly entered code. */
  newVerifyKey?: () => string;
  /** The phone's tunnel, which a signed-out account may have left running. */
  vpn?: TunnelStillUpVpn;
}

const newVerifyKeyDefault = () => uuidV4(secureRandom);

// The API client and telemetry are chunks of their own: the form is drawn and typed into before
// they arrive (they load as the splash gate opens this page), and a tap waits for them if need be.
const loadApi = () => import("@/core/api/ApiClient").then((m) => m.ApiClient.instance);
const apiDefault: Pick<ApiClient, "authEmail" | "authEmailVerify"> = {
  authEmail: (email) => loadApi().then((api) => api.authEmail(email)),
  authEmailVerify: (...args) => loadApi().then((api) => api.authEmailVerify(...args)),
};
const startTelemetryDrainDefault = (reason: string) =>
  import("@/core/telemetry/TelemetryService").then((m) => m.TelemetryService.instance.flushWithRetry(reason));

// The VPN side is a chunk of its own too: the bar that needs it can wait until the form is shown.
function useTunnelVpn(given: TunnelStillUpVpn | undefined): TunnelStillUpVpn | null {
  const [vpn, setVpn] = useState<TunnelStillUpVpn | null>(given ?? null);
  useEffect(() => {
    if (given !== undefined) return;
    let live = true;
    void import("@/core/vpn/VpnService").then((m) => {
      if (live) setVpn(m.VpnService.instance);
    });
    return () => {
      live = false;
    };
  }, [given]);
  return vpn;
}

/** "/login": a one-time code to the e-mail address, then the code (and an invite code) for the tokens. */
export default function LoginScreen({
  api = apiDefault,
  clock = systemClock,
  startTelemetryDrain = startTelemetryDrainDefault,
  newVerifyKey = newVerifyKeyDefault,
  vpn,
}: LoginScreenProps) {
  const nav = useNavigator();
  const isMounted = useMounted();
  const shownVpn = useTunnelVpn(vpn);

  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [invite, setInvite] = useState("");
  const [showInvite, setShowInvite] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [loading, setLoading] = useState(false);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [resendSeconds, setResendSeconds] = useState(RESEND_SECONDS);
  const [canResend, setCanResend] = useState(false);

  const resendTimer = useRef<(() => void) | null>(null);
  const codeInput = useRef<HTMLInputElement | null>(null);
  const secondsLeft = useRef(RESEND_SECONDS);
  // One key per entered code: a sign-in repeated after a lost answer is the same request to the
  // backend, which then still signs in; another code is another request.
  const verifyKey = useRef<{ entry: string; key: string } | null>(null);

  const cancelResendTimer = useCallback(() => {
    resendTimer.current?.();
    resendTimer.current = null;
  }, []);

  useEffect(() => cancelResendTimer, [cancelResendTimer]);

  const startResendTimer = () => {
    cancelResendTimer();
    secondsLeft.current = RESEND_SECONDS;
    setResendSeconds(RESEND_SECONDS);
    setCanResend(false);
    const cancel = clock.setInterval(() => {
      if (!isMounted()) {
        cancel();
      } else if (secondsLeft.current > 1) {
        secondsLeft.current -= 1;
        setResendSeconds(secondsLeft.current);
      } else {
        cancelResendTimer();
        setCanResend(true);
      }
    }, 1000);
    resendTimer.current = cancel;
  };

  const sendCode = async () => {
    // Refused here, on the phone: an address without its parts is no request to the service.
    const problem = emailProblem(email);
    if (problem !== null) {
      setEmailError(problem);
      return;
    }
    setLoading(true);
    setEmailError(null);
    try {
      await api.authEmail(email.trim());
    } catch (e) {
      if (isMounted()) {
        setEmailError(sendingMessage(e));
        setLoading(false);
      }
      return;
    }
    if (!isMounted()) return;
    setCodeSent(true);
    setLoading(false);
    startResendTimer();
  };

  const resendCode = async () => {
    if (!canResend || loading) return;
    setLoading(true);
    try {
      await api.authEmail(email.trim());
    } catch (e) {
      if (isMounted()) {
        setCodeError(sendingMessage(e));
        setLoading(false);
      }
      return;
    }
    if (!isMounted()) return;
    setLoading(false);
    startResendTimer();
  };

  // Takes the code explicitly: the sixth digit signs in before its own state update is rendered.
  const verifyCode = async (codeText: string) => {
    setLoading(true);
    setCodeError(null);
    try {
      const entry = [email.trim(), codeText.trim(), invite.trim()] as const;
      const entryText = entry.join("\n");
      if (verifyKey.current?.entry !== entryText)
        verifyKey.current = { entry: entryText, key: newVerifyKey() };
      await api.authEmailVerify(...entry, verifyKey.current.key);
    } catch (e) {
      if (isMounted()) {
        setCodeError(signInMessage(e));
        setLoading(false);
        // A refused code is no use in the field: it goes, and the next one is typed straight in.
        if (isWrongCode(e)) {
          setCode("");
          codeInput.current?.focus();
        }
      }
      return;
    }
    void startTelemetryDrain("login");
    // Loading stays on: the page is going away.
    if (isMounted()) nav.go("/home");
  };

  const changeEmail = () => {
    setCodeSent(false);
    setCodeError(null);
    cancelResendTimer();
  };

  const onEmailChange = (text: string) => {
    setEmail(text);
    setEmailError(null);
  };

  const onCodeChange = (typed: string) => {
    const next = filterCode(code, typed);
    if (next === code) return; // a refused edit is no edit
    setCode(next);
    setCodeError(null);
    if (next.length === CODE_LENGTH) void verifyCode(next);
  };

  // The keyboard's action key and the step's main button do the same, and wait while loading.
  const submitEmail = () => {
    if (!loading) void sendCode();
  };
  const submitCode = () => {
    if (loading) return;
    // A short code cannot be right: say so here instead of spending one of the backend's attempts.
    if (code.length < CODE_LENGTH) setCodeError("Введите 6 цифр кода");
    else void verifyCode(code);
  };

  const emailStep = (
    <div className={styles.step}>
      <LoginField
        hint="Электронная почта"
        icon={MailIcon}
        value={email}
        onChange={onEmailChange}
        error={emailError}
        inputMode="email"
        autoComplete="email"
        enterKeyHint="send"
        onEnter={submitEmail}
      />
      <div className={styles.invite}>
        {showInvite ? (
          <LoginField
            hint="Код приглашения"
            icon={GiftIcon}
            value={invite}
            onChange={setInvite}
            inputMode="numeric"
            enterKeyHint="send"
            onEnter={submitEmail}
            focusOnMount
          />
        ) : (
          <button type="button" className={styles.link} onClick={() => setShowInvite(true)}>
            У меня есть код приглашения
          </button>
        )}
      </div>
      <div className={styles.mainButton}>
        <GradientButton label="Получить код" loading={loading} onPress={submitEmail} />
      </div>
    </div>
  );

  const otpStep = (
    <div className={`${styles.step} ${styles.centred}`}>
      <p className={styles.sentTo}>{`Код отправлен на ${email}`}</p>
      <div className={styles.codeField}>
        <LoginField
          code
          hint="000000"
          value={code}
          onChange={onCodeChange}
          error={codeError}
          errorAlign="center"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="go"
          onEnter={submitCode}
          focusOnMount
          inputRef={codeInput}
        />
      </div>
      <div className={styles.mainButton}>
        <GradientButton label="Войти" loading={loading} onPress={submitCode} />
      </div>
      <div className={styles.links}>
        <button type="button" className={styles.link} onClick={changeEmail}>
          Изменить email
        </button>
        <span className={styles.dot} aria-hidden="true">
          •
        </span>
        {canResend ? (
          <button type="button" className={styles.resend} onClick={() => void resendCode()}>
            Отправить снова
          </button>
        ) : (
          <button type="button" className={styles.countdown} disabled>
            {resendCountdownLabel(resendSeconds)}
          </button>
        )}
      </div>
    </div>
  );

  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <BreloLogoMark size={64} />
        <h1 className={styles.brand}>BRELO</h1>
        {shownVpn !== null && <TunnelStillUpBar vpn={shownVpn} />}
        <CrossFade stepKey={codeSent ? "otp_step" : "email_step"} clock={clock}>
          {codeSent ? otpStep : emailStep}
        </CrossFade>
      </div>
    </main>
  );
}
