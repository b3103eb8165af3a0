export { DriverEnrollmentScreen, REVIEW_RECHECK_MS, type DriverEnrollmentScreenProps } from './driverEnrollmentScreen';
export { DriverSignupScreen, type DriverSignupScreenProps } from './driverSignupScreen';
export { EnrollmentCard, showEnrollmentPrivacy } from './enrollmentParts';
