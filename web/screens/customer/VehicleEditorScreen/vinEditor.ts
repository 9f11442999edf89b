/** The vehicle editor's form rules, apart from the screen. */
import type { VinAnswer } from '@darvik/domain/ai';
import type { Car, CarFields } from '@darvik/domain/car';

export type VinLookupState = 'idle' | 'searching' | 'scanning' | 'found' | 'not_found';

export type CarForm = CarFields;

export const EMPTY_FORM: CarForm = {
  brand: '',
  model: '',
  year: '',
  vin: '',
  bodyType: '',
  engineVolume: '',
  image: '',
};

/** A VIN shorter than this is not worth a lookup. */
export const MIN_LOOKUP_LENGTH = 5;

export function formOfCar(car: Car): CarForm {
  return {
    brand: car.brand ?? '',
    model: car.model ?? '',
    year: car.year ?? '',
    vin: car.vin ?? '',
    bodyType: car.bodyType ?? '',
    engineVolume: car.engineVolume ?? '',
    image: car.image ?? '',
  };
}

const given = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The answer's year, body and engine where it has them; the form's own values otherwise. */
function withDetails(form: CarForm, answer: Partial<VinAnswer>): CarForm {
  return {
    ...form,
    year: given(answer.year) ? answer.year : form.year,
    bodyType: given(answer.bodyType) ? answer.bodyType : form.bodyType,
    engineVolume: given(answer.engineVolume) ? answer.engineVolume : form.engineVolume,
  };
}

/** A lookup fills the car only when it names both the make and the model. */
export function applyLookup(
  form: CarForm,
  answer: Partial<VinAnswer>,
): { form: CarForm; state: VinLookupState } {
  if (!given(answer.make) || !given(answer.model)) return { form, state: 'not_found' };
  return { form: withDetails({ ...form, brand: answer.make, model: answer.model }, answer), state: 'found' };
}

/** A photo fills the car when a VIN was read from it, each other field where the answer has it. */
export function applyScan(
  form: CarForm,
  answer: Partial<VinAnswer>,
): { form: CarForm; state: VinLookupState } {
  if (!given(answer.vin)) return { form, state: 'not_found' };
  const next = withDetails(
    {
      ...form,
      vin: answer.vin.toUpperCase(),
      brand: given(answer.make) ? answer.make : form.brand,
      model: given(answer.model) ? answer.model : form.model,
    },
    answer,
  );
  return { form: next, state: 'found' };
}

/** " ( brand model body engine )" after the found message, empty parts left out. */
export function foundSummary(form: CarForm): string {
  const parts = [form.brand, form.model, form.bodyType, form.engineVolume].filter((p) => p.trim() !== '');
  return ` ( ${parts.join(' ')} )`;
}

/** The picker's options, with a value from a lookup that the list does not have kept in front, so it shows. */
export function optionsWith(options: readonly string[], value: string): readonly string[] {
  return value !== '' && !options.includes(value) ? [value, ...options] : options;
}

export function canSave(form: CarForm): boolean {
  return form.brand !== '' && form.model !== '' && form.year !== '';
}
