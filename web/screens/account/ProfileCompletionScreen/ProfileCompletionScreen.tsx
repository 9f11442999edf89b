import { ArrowRight, Image as ImageIcon, LogOut, UserRound } from 'lucide-react';
import { m } from 'motion/react';
import { type FormEvent, useState } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { joinedName } from './profileName.ts';
import './ProfileCompletionScreen.css';

export function ProfileCompletionScreen() {
  const { t } = useLanguage();
  const { updateProfile, logout } = useAuth();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [photoUrl, setPhotoUrl] = useState('');
  const [running, setRunning] = useState(false);
  const name = joinedName(firstName, lastName);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (name === null) return;
    setRunning(true);
    try {
      await updateProfile({ name, avatar: photoUrl.trim() });
    } catch (err) {
      // The card stays with what was typed, so the user can simply submit again.
      console.error('Profile completion failed:', err);
    } finally {
      setRunning(false);
    }
  };

  const signOut = () => {
    logout().catch((err: unknown) => console.error('Sign-out failed:', err));
  };

  return (
    <div
      className="profile-completion"
      role="dialog"
      aria-modal="true"
      aria-labelledby="profile-completion-title"
    >
      <m.div
        className="profile-completion-card"
        initial={{ opacity: 0, scale: 0.9, y: 20 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        transition={{ type: 'spring', stiffness: 300, damping: 26 }}
      >
        <button
          type="button"
          className="profile-completion-logout"
          onClick={signOut}
          aria-label={t('logout')}
        >
          <LogOut size={18} />
        </button>
        <div className="profile-completion-icon">
          <UserRound size={30} />
        </div>
        <h2 id="profile-completion-title">{t('registration')}</h2>
        <p className="profile-completion-desc">{t('profile_completion_desc')}</p>
        <form className="profile-completion-form" onSubmit={submit}>
          <label>
            <span className="profile-completion-label">{`${t('first_name')} *`}</span>
            <input
              type="text"
              name="firstName"
              autoComplete="given-name"
              required
              placeholder={t('first_name_placeholder')}
              value={firstName}
              onChange={(event) => setFirstName(event.target.value)}
            />
          </label>
          <label>
            <span className="profile-completion-label">{`${t('last_name')} *`}</span>
            <input
              type="text"
              name="lastName"
              autoComplete="family-name"
              required
              placeholder={t('last_name_placeholder')}
              value={lastName}
              onChange={(event) => setLastName(event.target.value)}
            />
          </label>
          <label>
            <span className="profile-completion-label">
              {t('photo_url')}
              <span className="profile-completion-optional">{t('optional')}</span>
            </span>
            <span className="profile-completion-url">
              <ImageIcon size={18} aria-hidden />
              <input
                type="url"
                name="photoUrl"
                inputMode="url"
                placeholder="https://"
                value={photoUrl}
                onChange={(event) => setPhotoUrl(event.target.value)}
              />
            </span>
          </label>
          <button className="profile-completion-submit" type="submit" disabled={running || name === null}>
            {running ? (
              '...'
            ) : (
              <>
                {t('create_profile_btn')}
                <ArrowRight size={18} aria-hidden />
              </>
            )}
          </button>
        </form>
      </m.div>
    </div>
  );
}
