/**
 * The editor's working state shared by the new-product and edit screens: the
 * form, the rows, the photos and the analysis of each photo. Analyses run in
 * the background and each answer is applied when it arrives.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { analyzeProductPhoto } from '../../../services/AiApiProxy.ts';
import { type PhotoEntry, photoData, preparePhoto, releasePhoto } from './photos.ts';
import {
  type AnalysisRecord,
  type EditorValues,
  emptySpecRow,
  emptyVehicleRow,
  type ProductForm,
  readAnalysisAnswer,
  type SpecRow,
  type VehicleRow,
} from './productForm.ts';

export interface EditorOptions {
  initial: EditorValues;
  initialPhotos?: PhotoEntry[];
  /** how an answer fills this editor's form */
  applyAnswer(values: EditorValues, answer: AnalysisRecord): EditorValues;
  onAnalysisFailed(error: unknown): void;
  onPhotoFailed(error: unknown): void;
}

export interface ProductEditor {
  values: EditorValues;
  photos: PhotoEntry[];
  /** a photo is being prepared */
  preparing: boolean;
  analysing: boolean;
  setForm(change: Partial<ProductForm>): void;
  /** replaces everything, e.g. when the product to edit has arrived */
  reset(values: EditorValues, photos?: PhotoEntry[]): void;
  pickPhoto(file: File | undefined): Promise<void>;
  removePhoto(key: string): void;
  reanalyse(): void;
  addSpec(): void;
  setSpec(index: number, change: Partial<Pick<SpecRow, 'key' | 'value' | 'unit'>>): void;
  removeSpec(index: number): void;
  addVehicle(): void;
  setVehicle(index: number, change: Partial<VehicleRow>): void;
  removeVehicle(index: number): void;
}

const replaceAt = <T>(list: T[], index: number, change: Partial<T>) =>
  list.map((item, i) => (i === index ? { ...item, ...change } : item));

export function useProductEditor(options: EditorOptions): ProductEditor {
  const [values, setValues] = useState<EditorValues>(options.initial);
  const [photos, setPhotos] = useState<PhotoEntry[]>(options.initialPhotos ?? []);
  const [preparing, setPreparing] = useState(false);
  const [analysing, setAnalysing] = useState(false);
  // The latest callbacks, so an answer arriving late uses the screen's current ones.
  const opts = useRef(options);
  opts.current = options;
  const photosRef = useRef(photos);
  photosRef.current = photos;

  useEffect(() => () => photosRef.current.forEach(releasePhoto), []);

  const analyse = useCallback(async (photo: PhotoEntry) => {
    setAnalysing(true);
    try {
      const answer = readAnalysisAnswer(await analyzeProductPhoto(await photoData(photo)));
      setValues((prev) => opts.current.applyAnswer(prev, answer));
    } catch (error) {
      console.error('AI Analysis failed:', error);
      opts.current.onAnalysisFailed(error);
    } finally {
      // One flag: the first analysis to finish clears it.
      setAnalysing(false);
    }
  }, []);

  const pickPhoto = useCallback(
    async (file: File | undefined) => {
      if (!file) return;
      setPreparing(true);
      try {
        const photo = await preparePhoto(file);
        setPhotos((prev) => [...prev, photo]);
        void analyse(photo);
      } catch (error) {
        console.error('Upload error:', error);
        opts.current.onPhotoFailed(error);
      } finally {
        setPreparing(false);
      }
    },
    [analyse],
  );

  return {
    values,
    photos,
    preparing,
    analysing,
    setForm: (change) => setValues((prev) => ({ ...prev, form: { ...prev.form, ...change } })),
    reset: (next, nextPhotos) => {
      setValues(next);
      if (nextPhotos) setPhotos(nextPhotos);
    },
    pickPhoto,
    removePhoto: (key) =>
      setPhotos((prev) => {
        const gone = prev.find((p) => p.key === key);
        if (gone) releasePhoto(gone);
        return prev.filter((p) => p.key !== key);
      }),
    reanalyse: () => {
      const last = photosRef.current.at(-1);
      if (last) void analyse(last);
    },
    addSpec: () => setValues((prev) => ({ ...prev, specs: [...prev.specs, emptySpecRow()] })),
    setSpec: (index, change) =>
      setValues((prev) => ({ ...prev, specs: replaceAt(prev.specs, index, change) })),
    removeSpec: (index) =>
      setValues((prev) => ({ ...prev, specs: prev.specs.filter((_, i) => i !== index) })),
    addVehicle: () => setValues((prev) => ({ ...prev, vehicles: [...prev.vehicles, emptyVehicleRow()] })),
    setVehicle: (index, change) =>
      setValues((prev) => ({ ...prev, vehicles: replaceAt(prev.vehicles, index, change) })),
    removeVehicle: (index) =>
      setValues((prev) => ({ ...prev, vehicles: prev.vehicles.filter((_, i) => i !== index) })),
  };
}
