import { Banknote, CreditCard, ShieldCheck } from 'lucide-react';
import { useEffect } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { useHeader } from '../../../stores/header/index.ts';
import './PaymentScreen.css';

/** Cash on delivery is the only way to pay; the card stands there, dimmed, for what is to come. */
export function PaymentMethodsScreen() {
  const { t } = useLanguage();
  const { setHeader } = useHeader();

  useEffect(() => {
    setHeader({ title: t('payment_methods') });
  }, [setHeader, t]);

  return (
    <div className="payment-screen">
      <h3 className="payment-heading" id="payment-choice">
        {t('choose_payment_method')}
      </h3>
      <div className="payment-options" role="radiogroup" aria-labelledby="payment-choice">
        <label className="payment-option is-selected">
          <span className="payment-option-icon tone-cash" aria-hidden>
            <Banknote size={22} />
          </span>
          <span className="payment-option-text">
            <span className="payment-option-title">{t('cash_on_delivery')}</span>
            <span className="payment-option-line">{t('pay_to_courier')}</span>
          </span>
          <input type="radio" name="payment" value="cash" defaultChecked className="payment-radio" />
        </label>
        <label className="payment-option is-disabled">
          <span className="payment-option-icon" aria-hidden>
            <CreditCard size={22} />
          </span>
          <span className="payment-option-text">
            <span className="payment-option-title">
              <span>{t('bank_card')}</span>
              <span className="payment-soon">{t('soon_added')}</span>
            </span>
            <span className="payment-option-line">{t('online_payment_unavailable')}</span>
          </span>
          <input type="radio" name="payment" value="card" disabled className="payment-radio" />
        </label>
      </div>
      <p className="payment-secure">
        <ShieldCheck size={18} aria-hidden />
        {t('secure_payment')}
      </p>
    </div>
  );
}
