// Outside the form interface: the one request that ends the session the server holds for this
// browser. Under the base address like every other request; the server answers 404 when it has no
// such operation, and the device's logout goes on all the same.
export const LOGOUT_PATH = '/session/logout'
/** the one form field of the logout: the device's push client identifier, whose reminders stop */
export const LOGOUT_CLIENT_FIELD = 'clientId'
