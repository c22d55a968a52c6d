// The relay views: the list to pick a relay from, the results of a room's relay test and its popup.
export { relayLatencyCell } from './RelayLatencyCell';
export { RelayList, type RelayListProps } from './RelayList';
export { RelayRankingTable, type RelayRankingTableProps } from './RelayRankingTable';
export { createRoomRelayTest, showOptimalRelayResults, ROOM_TEST_MS } from './showOptimalRelayResults';
