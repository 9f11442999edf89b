import { ArrowRight, Image as ImageIcon, LogOut, UserRound } from 'lucide-react';
import { m } from 'motion/react';
import { type FormEvent, useRef, useState } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { TextField } from '../../../ui/TextField.tsx';
import { useModalFocus } from '../../../ui/useModalFocus.ts';
import { joinedName } from './profileName.ts';
import './ProfileCompletionScreen.css';

export function ProfileCompletionScreen() {
  const { t } = useLanguage();
  const { updateProfile, logout } = useAuth();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [photoUrl, setPhotoUrl] = useState('');
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  const name = joinedName(firstName, lastName);
  const rootRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const firstField = useRef<HTMLInputElement>(null);
  // No Escape: the card goes only by completing it or signing out.
  const trapTab = useModalFocus(cardRef, { rootRef, initialFocus: firstField });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (name === null) return;
    setRunning(true);
    setFailed(false);
    try {
      await updateProfile({ name, avatar: photoUrl.trim() });
    } catch (err) {
      // The card stays with what was typed, so the user can simply submit again; a silent
      // failure would leave them pressing a button that seems to do nothing.
      console.error('Profile completion failed:', err);
      setFailed(true);
    } finally {
      setRunning(false);
    }
  };

  const signOut = () => {
    logout().catch((err: unknown) => console.error('Sign-out failed:', err));
  };

  return (
    <div
      ref={rootRef}
      className="profile-completion"
      role="dialog"
      aria-modal="true"
      aria-labelledby="profile-completion-title"
      onKeyDown={trapTab}
    >
      <m.div
        ref={cardRef}
        className="profile-completion-card"
        initial={{ opacity: 0, scale: 0.9, y: 20 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        transition={{ type: 'spring', stiffness: 300, damping: 26 }}
      >
        <IconButton
          className="profile-completion-logout"
          label={t('logout')}
          icon={<LogOut size={18} />}
          onClick={signOut}
        />
        <div className="profile-completion-icon" aria-hidden>
          <UserRound size={30} />
        </div>
        <h2 id="profile-completion-title">{t('registration')}</h2>
        <p className="profile-completion-desc">{t('profile_completion_desc')}</p>
        <form className="profile-completion-form" onSubmit={submit}>
          <TextField
            ref={firstField}
            label={`${t('first_name')} *`}
            name="firstName"
            autoComplete="given-name"
            required
            placeholder={t('first_name_placeholder')}
            value={firstName}
            onChange={(event) => setFirstName(event.target.value)}
          />
          <TextField
            label={`${t('last_name')} *`}
            name="lastName"
            autoComplete="family-name"
            required
            placeholder={t('last_name_placeholder')}
            value={lastName}
            onChange={(event) => setLastName(event.target.value)}
          />
          <TextField
            className="profile-completion-photo"
            label={
              <>
                {t('photo_url')}
                <span className="profile-completion-optional">{t('optional')}</span>
              </>
            }
            type="url"
            name="photoUrl"
            inputMode="url"
            placeholder="https://"
            value={photoUrl}
            onChange={(event) => setPhotoUrl(event.target.value)}
            trailing={<ImageIcon size={18} aria-hidden />}
          />
          {failed && (
            <p className="profile-completion-error" role="alert">
              {t('save_error')}
            </p>
          )}
          <Button
            type="submit"
            size="lg"
            block
            className="profile-completion-submit"
            busy={running}
            busyLabel="..."
            disabled={name === null}
          >
            {t('create_profile_btn')}
            <ArrowRight size={18} aria-hidden className="profile-completion-arrow" />
          </Button>
        </form>
      </m.div>
    </div>
  );
}
