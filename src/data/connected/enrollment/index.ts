export * from './driverEnrollment';
export * from './driverEnrollmentController';
export * from './enrollmentError';
export * from './joinRequest';
export * from './waChallenge';
export * from './whatsAppSignupController';
