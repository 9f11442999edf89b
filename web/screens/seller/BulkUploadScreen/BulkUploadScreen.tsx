import { Download, FileSpreadsheet, UploadCloud, X } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { settings } from '../../../app/settings.ts';
import { useLanguage } from '../../../i18n/index.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { useNotification } from '../../../stores/notifications/index.ts';
import { useProducts } from '../../../stores/products/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import {
  COLUMNS,
  PREVIEW_ROWS,
  readSheetRows,
  type SheetRow,
  sheetProducts,
  TEMPLATE_FILE_NAME,
  templateBytes,
} from './sheet.ts';
import '../../../ui/WorkspacePage.css';
import './BulkUploadScreen.css';

const LEAVE_AFTER_MS = 1500;
const BAD_FILE = 'Файл пуст или имеет неверный формат';

function absolute(address: string): string {
  try {
    return new URL(address, window.location.origin).href;
  } catch {
    return address;
  }
}

async function downloadTemplate(): Promise<void> {
  const bytes = await templateBytes(absolute(settings.placeholderProductImage));
  const url = URL.createObjectURL(
    new Blob([bytes], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
  );
  const link = document.createElement('a');
  link.href = url;
  link.download = TEMPLATE_FILE_NAME;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The file's raw bytes, through the reader every web view has. */
function readBytes(file: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}

const cellText = (row: SheetRow, column: string) => (row[column] === undefined ? '' : String(row[column]));

export function BulkUploadScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { user } = useAuth();
  const { addBulkProducts } = useProducts();
  const { addNotification } = useNotification();
  const inputId = useId();
  const [file, setFile] = useState<{ name: string; rows: SheetRow[] } | null>(null);
  const [reading, setReading] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const leaveTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(leaveTimer.current), []);

  const prepared = useMemo(
    () => (file && user ? sheetProducts(file.rows, user.id, settings.placeholderProductImage) : null),
    [file, user],
  );

  const choose = async (picked: File | undefined) => {
    if (!picked) return;
    setReading(true);
    try {
      const rows = await readSheetRows(await readBytes(picked));
      if (rows.length === 0) throw new Error('The first sheet holds no rows');
      setFile({ name: picked.name, rows });
    } catch (error) {
      console.error('Error reading the workbook:', error);
      addNotification('Ошибка', BAD_FILE, 'error');
    } finally {
      setReading(false);
    }
  };

  const upload = async () => {
    if (!file || !user || !prepared || prepared.products.length === 0) return;
    setUploading(true);
    setProgress(0);
    let uploaded = 0;
    try {
      await addBulkProducts(prepared.products, setProgress);
      uploaded = prepared.products.length;
    } catch (error) {
      console.error('Error bulk uploading:', error);
      addNotification('Ошибка', 'Произошла ошибка при загрузке', 'error');
    }
    if (uploaded > 0) {
      addNotification('Готово', `Успешно загружено ${uploaded} из ${file.rows.length} товаров`, 'success');
      // the finished progress stays until the list opens: an upload button drawn again here would
      // store every row a second time
      leaveTimer.current = setTimeout(() => navigate('/seller/products'), LEAVE_AFTER_MS);
      return;
    }
    setUploading(false);
  };

  const more = file ? file.rows.length - PREVIEW_ROWS : 0;

  return (
    <div className="workspace-screen">
      <PageHeader title="Массовая загрузка" />
      <div className="bulk-body">
        {uploading ? (
          <div className="bulk-card bulk-progress" role="status" aria-live="polite">
            <UploadCloud size={32} aria-hidden />
            <p className="bulk-title">{t('uploading')}</p>
            <p className="bulk-text">{t('takes_few_moments')}</p>
            <div
              className="bulk-bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress}
            >
              <div className="bulk-bar-fill" style={{ width: `${progress}%` }} />
            </div>
            <p className="bulk-percent">{progress}%</p>
          </div>
        ) : file ? (
          <>
            <div className="bulk-card bulk-file">
              <FileSpreadsheet size={28} aria-hidden />
              <div className="bulk-file-text">
                <p className="bulk-title">{t('file_ready')}</p>
                <p className="bulk-text bulk-file-name">{file.name}</p>
              </div>
              <IconButton label={t('remove_file')} icon={<X size={18} />} onClick={() => setFile(null)} />
            </div>
            <h2 className="bulk-heading">{`${t('preview')} (${file.rows.length})`}</h2>
            <div className="bulk-table-wrap">
              <table className="bulk-table">
                <thead>
                  <tr>
                    <th scope="col">Название</th>
                    <th scope="col" className="bulk-nowrap">
                      Бренд
                    </th>
                    <th scope="col" className="bulk-nowrap">
                      Цена
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {file.rows.slice(0, PREVIEW_ROWS).map((row, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: preview rows have no identity
                    <tr key={index}>
                      <td>{cellText(row, COLUMNS.name)}</td>
                      <td className="bulk-nowrap">{cellText(row, COLUMNS.brand)}</td>
                      <td className="bulk-nowrap">{cellText(row, COLUMNS.price)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            {more > 0 && <p className="bulk-text">{`${t('and_more_items')} ${more} ${t('items_word')}`}</p>}
            {prepared && prepared.skipped > 0 && (
              <p
                className="bulk-warning"
                data-testid="bulk-skipped"
              >{`${t('rows_skipped')} ${prepared.skipped}`}</p>
            )}
            <Button
              size="lg"
              block
              icon={<UploadCloud size={18} />}
              disabled={!prepared || prepared.products.length === 0}
              onClick={upload}
            >
              {t('upload_to_store')}
            </Button>
          </>
        ) : (
          <>
            <div className="bulk-card">
              <p className="bulk-title">{t('step_1_download_template')}</p>
              <p className="bulk-text">{t('download_template_desc')}</p>
              <Button variant="secondary" icon={<Download size={18} />} onClick={downloadTemplate}>
                {t('download_template_btn')}
              </Button>
            </div>
            <label className="bulk-card bulk-drop" htmlFor={inputId} aria-busy={reading || undefined}>
              <UploadCloud size={32} aria-hidden />
              <span className="bulk-title">{t('choose_file_upload')}</span>
              <span className="bulk-text">{t('drag_excel_here')}</span>
              <input
                id={inputId}
                className="bulk-file-input"
                type="file"
                accept=".xlsx, .xls"
                disabled={reading}
                onChange={(event) => {
                  const picked = event.currentTarget.files?.[0];
                  event.currentTarget.value = '';
                  void choose(picked);
                }}
              />
            </label>
          </>
        )}
      </div>
    </div>
  );
}
