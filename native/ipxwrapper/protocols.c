/* The protocol lists a game reads to find IPX: EnumProtocolsA/W (of wsock32.dll and mswsock.dll) list
   IPX first and then the system's own protocols; WSHEnumProtocols, the IPX transport's own helper
   call, lists IPX alone. */
#include "ipxwrapper.h"
#include "passed.h"
#include <string.h>

typedef INT(WSAAPI *EnumProtocolsCall)(LPINT, LPVOID, LPDWORD);
extern void *ws_real_EnumProtocolsA, *ws_real_EnumProtocolsW;

#define MAX_ENTRIES 32

typedef struct {
  PROTOCOL_INFOW info; /* lpProtocol unused here */
  wchar_t name[64];
} Entry;

static void ipx_entry(Entry *e) {
  memset(e, 0, sizeof *e);
  e->info.dwServiceFlags = XP_CONNECTIONLESS | XP_MESSAGE_ORIENTED | XP_SUPPORTS_BROADCAST | XP_SUPPORTS_MULTICAST |
                           XP_FRAGMENTATION;
  e->info.iAddressFamily = AF_IPX;
  e->info.iMaxSockAddr = sizeof(SOCKADDR_IPX);
  e->info.iMinSockAddr = sizeof(SOCKADDR_IPX);
  e->info.iSocketType = SOCK_DGRAM;
  e->info.iProtocol = NSPROTO_IPX;
  e->info.dwMessageSize = IPX_MAX_PAYLOAD;
  lstrcpyW(e->name, L"IPX");
}

static int wanted(const INT *list, INT protocol) {
  if (!list) return 1;
  for (; *list; list++)
    if (*list == protocol) return 1;
  return 0;
}

/* The system's own entries other than IPX, read with its wide call. */
static int system_entries(const INT *list, Entry *out, int room) {
  static char buffer[16384];
  DWORD length = sizeof buffer;
  INT count = ((EnumProtocolsCall)ws_real_EnumProtocolsW)((LPINT)list, buffer, &length);
  int n = 0;
  for (INT i = 0; i < count && n < room; i++) {
    const PROTOCOL_INFOW *p = (const PROTOCOL_INFOW *)buffer + i;
    if (p->iAddressFamily == AF_IPX) continue;
    out[n].info = *p;
    lstrcpynW(out[n].name, p->lpProtocol ? p->lpProtocol : L"", 64);
    n++;
  }
  return n;
}

/* Writes the entries as PROTOCOL_INFOA or PROTOCOL_INFOW records followed by their names. */
static INT write_entries(const Entry *entries, int count, void *buffer, DWORD *length, int wide) {
  if (!length) {
    SetLastError(ERROR_INVALID_PARAMETER);
    return SOCKET_ERROR;
  }
  size_t record = wide ? sizeof(PROTOCOL_INFOW) : sizeof(PROTOCOL_INFOA);
  size_t needed = record * (size_t)count;
  for (int i = 0; i < count; i++)
    needed += wide ? (lstrlenW(entries[i].name) + 1) * sizeof(wchar_t)
                   : (size_t)WideCharToMultiByte(CP_ACP, 0, entries[i].name, -1, NULL, 0, NULL, NULL);
  if (!buffer || *length < needed) {
    *length = (DWORD)needed;
    SetLastError(ERROR_INSUFFICIENT_BUFFER);
    WSASetLastError(WSAENOBUFS);
    return SOCKET_ERROR;
  }
  char *strings = (char *)buffer + record * (size_t)count;
  for (int i = 0; i < count; i++) {
    PROTOCOL_INFOW info = entries[i].info;
    if (wide) {
      size_t bytes = (lstrlenW(entries[i].name) + 1) * sizeof(wchar_t);
      memcpy(strings, entries[i].name, bytes);
      info.lpProtocol = (LPWSTR)strings;
      memcpy((char *)buffer + record * i, &info, record);
      strings += bytes;
    } else {
      int bytes = WideCharToMultiByte(CP_ACP, 0, entries[i].name, -1, strings, 256, NULL, NULL);
      PROTOCOL_INFOA a;
      memcpy(&a, &info, sizeof a);
      a.lpProtocol = strings;
      memcpy((char *)buffer + record * i, &a, record);
      strings += bytes;
    }
  }
  *length = (DWORD)needed;
  return count;
}

static INT enum_protocols(const INT *list, void *buffer, DWORD *length, int wide) {
  static Entry entries[MAX_ENTRIES];
  int count = 0;
  if (wanted(list, NSPROTO_IPX)) ipx_entry(&entries[count++]);
  count += system_entries(list, entries + count, MAX_ENTRIES - count);
  return write_entries(entries, count, buffer, length, wide);
}

INT WSAAPI ipx_EnumProtocolsA(LPINT list, LPVOID buffer, LPDWORD length) { return enum_protocols(list, buffer, length, 0); }
INT WSAAPI ipx_EnumProtocolsW(LPINT list, LPVOID buffer, LPDWORD length) { return enum_protocols(list, buffer, length, 1); }

INT WINAPI WSHEnumProtocols(LPINT list, LPWSTR transport, LPVOID buffer, LPDWORD length) {
  (void)transport;
  Entry ipx;
  ipx_entry(&ipx);
  return write_entries(&ipx, wanted(list, NSPROTO_IPX) ? 1 : 0, buffer, length, 1);
}
