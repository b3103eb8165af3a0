/*
 * Renders a controlled form for the driver's details and the vehicle type. Values, refusals and
 * the busy flag come in as props, and an edit goes straight out through onValue or onVehicleType,
 * so the form keeps no state of its own. The submit event and the save button both end in onSave.
 */
import { D, PressButton, Icons } from '../../core/design';
import { BRAND_RED, EnrollmentCard, LabelledField } from './enrollmentParts';
import { DETAILS_FIELDS, VEHICLE_TYPES, shownVehicleType, type DetailsField, type DetailsValues } from './enrollmentRules';
import styles from './enrollment.module.css';

export interface JoinDetailsFormProps {
  values: DetailsValues;
  onValue: (field: DetailsField, text: string) => void;
  vehicleType: string;
  onVehicleType: (type: string) => void;
  /** The refusals of the last save attempt. */
  errors: Partial<Record<DetailsField, string>>;
  busy: boolean;
  onSave: () => void;
}

/** The driver's details and vehicle, saved as the join request's draft. */
export function JoinDetailsForm({ values, onValue, vehicleType, onVehicleType, errors, busy, onSave }: JoinDetailsFormProps) {
  // Builds one input from a DETAILS_FIELDS entry. The entry's field name picks the value, the
  // refusal and the target of onValue, so the three can't drift apart; a field with no refusal
  // passes null.
  const field = (spec: (typeof DETAILS_FIELDS)[number]) => (
    <LabelledField
      key={spec.field}
      label={spec.label}
      value={values[spec.field]}
      onText={(text) => onValue(spec.field, text)}
      maxLength={spec.maxLength}
      error={errors[spec.field] ?? null}
      dataKey={`enrollment-${spec.label}`}
      autoComplete={spec.field === 'displayName' ? 'name' : 'off'}
      disabled={busy}
    />
  );
  // Position in DETAILS_FIELDS decides the layout: the first two entries are drawn above the
  // vehicle list and the rest below it. The list needs at least two entries, because field() reads
  // its argument at once.
  const [name, zone, ...vehicle] = DETAILS_FIELDS;
  return (
    <EnrollmentCard dataKey="enrollment-details">
      <form
        className={styles.card}
        style={{ border: 'none', padding: 0 }}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The submit event doesn't pass through the button, so it needs its own check against
          // starting a second save.
          if (!busy) onSave();
        }}
      >
        <h2 className={styles.text} style={D.text(21, { bold: true })}>
          بيانات السائق ووسيلة التوصيل
        </h2>
        {field(name!)}
        {field(zone!)}
        <div className={styles.field}>
          <label className={styles.label} htmlFor="enrollment-vehicle-type">
            نوع المركبة
          </label>
          <select
            id="enrollment-vehicle-type"
            className={styles.input}
            value={shownVehicleType(vehicleType)}
            disabled={busy}
            data-key="enrollment-vehicle-type"
            onChange={(event) => {
              if (event.target.value !== '') onVehicleType(event.target.value);
            }}
          >
            {VEHICLE_TYPES.map((type) => (
              <option key={type} value={type}>
                {type}
              </option>
            ))}
          </select>
        </div>
        {vehicle.map(field)}
        <PressButton label="حفظ ومتابعة إلى المستمسكات" icon={Icons.forward} color={BRAND_RED} height={52} busy={busy} onPressed={onSave} dataKey="enrollment-save" />
      </form>
    </EnrollmentCard>
  );
}
