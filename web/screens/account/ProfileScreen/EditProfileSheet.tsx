import { Camera, Lock, Save } from 'lucide-react';
import { type FormEvent, useRef } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { BottomSheet } from '../../../ui/BottomSheet.tsx';
import { Button } from '../../../ui/Button.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { TextField } from '../../../ui/TextField.tsx';
import { ProfileAvatar } from './ProfileAvatar.tsx';

export interface ProfileForm {
  name: string;
  avatar: string;
}

interface Props {
  open: boolean;
  onClose(): void;
  form: ProfileForm;
  /** the number the user signed in with: shown, never edited here */
  phone: string;
  onChange(form: ProfileForm): void;
  onPicture(file: File): void;
  onSave(): void;
  busy: boolean;
  /** 0 to 1 while a picture is being uploaded */
  uploadProgress: number | null;
  error: string | null;
}

export function EditProfileSheet({
  open,
  onClose,
  form,
  phone,
  onChange,
  onPicture,
  onSave,
  busy,
  uploadProgress,
  error,
}: Props) {
  const { t } = useLanguage();
  const picker = useRef<HTMLInputElement>(null);
  // `required` lets spaces through, and the save trims them to an empty name
  const blankName = form.name.trim() === '';

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy && !blankName) onSave();
  };

  return (
    <BottomSheet open={open} onClose={onClose} title={t('edit_profile')} dragHandle>
      <form className="profile-edit" onSubmit={submit} noValidate={false}>
        <div className="profile-edit-picture">
          <ProfileAvatar avatar={form.avatar} name={form.name} size={96} className="profile-avatar" />
          {uploadProgress !== null && (
            <div
              className="profile-edit-progress"
              role="progressbar"
              aria-valuenow={Math.round(uploadProgress * 100)}
            >
              {Math.round(uploadProgress * 100)}%
            </div>
          )}
          <IconButton
            className="profile-edit-camera"
            label={t('change_photo')}
            icon={<Camera size={18} />}
            disabled={busy}
            onClick={() => picker.current?.click()}
          />
          <input
            ref={picker}
            type="file"
            accept="image/*"
            capture="user"
            hidden
            data-testid="profile-picture-input"
            onChange={(event) => {
              const file = event.target.files?.[0];
              event.target.value = '';
              if (file) onPicture(file);
            }}
          />
        </div>
        <TextField
          label={t('full_name')}
          name="name"
          required
          autoComplete="name"
          value={form.name}
          onChange={(event) => onChange({ ...form, name: event.target.value })}
        />
        {phone && (
          <TextField
            label={t('phone')}
            name="phone"
            type="tel"
            readOnly
            className="profile-edit-phone"
            value={phone}
            trailing={<Lock size={16} aria-hidden />}
          />
        )}
        <TextField
          label={t('avatar_url')}
          name="avatar"
          type="url"
          inputMode="url"
          placeholder="https://"
          value={form.avatar}
          onChange={(event) => onChange({ ...form, avatar: event.target.value })}
        />
        {error && (
          <p className="profile-edit-error" role="alert">
            {error}
          </p>
        )}
        <Button type="submit" block size="lg" icon={<Save size={18} />} busy={busy} disabled={blankName}>
          {t('save_changes')}
        </Button>
      </form>
    </BottomSheet>
  );
}
