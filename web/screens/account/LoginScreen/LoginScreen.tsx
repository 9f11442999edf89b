import type { ConfirmationResult } from '@darvik/platform/client';
import { AnimatePresence, m } from 'motion/react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { CodeStep } from './CodeStep.tsx';
import { PhoneStep } from './PhoneStep.tsx';
import {
  CODE_LENGTH,
  isValidPhone,
  type LoginError,
  loginErrorText,
  normalisePhone,
  PHONE_PREFIX,
  requestCodeError,
} from './phone.ts';
import { prepareRobotCheck } from './robotCheck.ts';
import './LoginScreen.css';

export const ROBOT_CHECK_ID = 'recaptcha-wrapper';

type Step = 'phone' | 'otp';

const slide = { type: 'spring', stiffness: 320, damping: 32 } as const;

export function LoginScreen() {
  const { t } = useLanguage();
  const { loginWithPhone, verifyOTP } = useAuth();
  const navigate = useNavigate();
  const [phone, setPhone] = useState(PHONE_PREFIX);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [step, setStep] = useState<Step>('phone');
  const [confirmation, setConfirmation] = useState<ConfirmationResult | null>(null);
  const [error, setError] = useState<LoginError | null>(null);

  const requestCode = async () => {
    if (!isValidPhone(phone)) {
      setError({ key: 'invalid_phone_tm' });
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await prepareRobotCheck();
      const handle = await loginWithPhone(phone, ROBOT_CHECK_ID);
      setConfirmation(handle);
      setStep('otp');
    } catch (err) {
      console.error('Sign-in code request failed:', err);
      setError(requestCodeError(err));
    } finally {
      setBusy(false);
    }
  };

  const confirmCode = async () => {
    if (!confirmation || code.length < CODE_LENGTH) return;
    setBusy(true);
    setError(null);
    try {
      await verifyOTP(confirmation, code);
      navigate('/');
    } catch (err) {
      console.error('Sign-in code confirmation failed:', err);
      setError({ key: 'invalid_otp' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="login-screen">
      <PageHeader title={t('authentication')} />
      <div className="login-body">
        {/* Where the sign-in client runs its robot check; it draws nothing visible (see robotCheck.ts). */}
        <div id={ROBOT_CHECK_ID} className="login-robot-check" />
        <div className={`login-status${busy ? ' is-busy' : ''}`}>
          <span className="login-status-dot" />
          {busy ? 'Processing...' : 'Secure Access'}
        </div>
        <h2 className="login-heading">{step === 'phone' ? t('welcome_back') : t('confirmation')}</h2>
        <p className="login-sub">
          {step === 'phone' ? t('login_to_continue') : `${t('sms_sent_to')} ${phone}`}
        </p>
        {error && (
          <div className="login-error" role="alert">
            <span className="login-error-dot" />
            {loginErrorText(error, t)}
          </div>
        )}
        <div className="login-steps">
          <AnimatePresence mode="wait" initial={false}>
            {step === 'phone' ? (
              <m.div
                key="phone"
                initial={{ opacity: 0, x: -40 }}
                animate={{ opacity: 1, x: 0 }}
                exit={{ opacity: 0, x: 40 }}
                transition={slide}
              >
                <PhoneStep
                  phone={phone}
                  busy={busy}
                  onPhoneChange={(value) => setPhone(normalisePhone(value))}
                  onSubmit={requestCode}
                />
              </m.div>
            ) : (
              <m.div
                key="otp"
                initial={{ opacity: 0, x: 40 }}
                animate={{ opacity: 1, x: 0 }}
                exit={{ opacity: 0, x: -40 }}
                transition={slide}
              >
                <CodeStep
                  code={code}
                  busy={busy}
                  onCodeChange={setCode}
                  onSubmit={confirmCode}
                  onChangeNumber={() => setStep('phone')}
                />
              </m.div>
            )}
          </AnimatePresence>
        </div>
        <p className="login-footer">Powered by Darvik Security Core</p>
      </div>
    </div>
  );
}
