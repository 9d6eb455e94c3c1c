/** Names of the persistent entries that several parts of the app share. */
export const tuneboxToken = 'tunebox_token'
export const powerStationToken = 'power_station_token'
export const operationObject = 'operation_object'
export const selectedObject = 'selected_object'
export const loginCount = 'login_count'
export const weixinInfo = 'weixin_info'
export const tessaro2Account = 'tessaro2_account'
export const tessaro2Password = 'tessaro2_password'
export const thirdPartList = 'third_part_list'
/**
 * An engineer's clock-ins: the last position look-up, the latest server record, the local entries
 * and the newest of them. They belong to the account in `tessaro2_account`.
 */
export const clockLastLookup = 'clocklist'
export const clockLatestServerRecord = 'formlist'
export const clockLocalEntries = 'newclocklist'
export const clockNewestLocalEntry = 'newclocklist1'
export const userPermission = 'user_permission'
/** The registering phone number and the accepted SMS code, as plain text, between the registration steps. */
export const registerPhone = 'phone'
export const codeLogin = 'codeLogin'
/** The after-sales pages' area search (text, records, markers) and the engineer detail (id text, record). */
export const afterSalesArea = 'keyword1'
export const afterSalesAreaRecords = 'maplist'
export const afterSalesAreaMarkers = 'newarr'
export const afterSalesEngineerId = 'id'
export const afterSalesEngineer = 'searchlist'
/** The units and the letdown-flow meters of the station opened last, for the data export pages. */
export const setbuild = 'setbuild'
export const letdownData = 'letdownData'
/** The path of the data file downloaded last. */
export const filePath = 'FilePath'
/** The first water meter's measure-point id of the unit station opened last. */
export const setbuildID = 'setbuildID'
/** The id of the configuration item last sent to a board, as JSON text; a board's result is matched to it. */
export const modifiedConfigId = 'modifiedConfigId'
/** A station's electricity price (text) and the station id it belongs to: these prefixes plus the station id. */
export const stationPricePrefix = 'stationData_'
export const stationPriceIdPrefix = 'stationId_'
