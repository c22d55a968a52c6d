/* The DirectPlay service provider interface as DirectPlay calls a provider: the records SPInit and the
   provider's callbacks receive, and the IDirectPlaySP interface a provider calls back. */
#ifndef KS_DPLAYSP_H
#define KS_DPLAYSP_H
#include <windows.h>
#include <dplay.h>

typedef struct IDirectPlaySP IDirectPlaySP;
typedef struct {
  HRESULT(WINAPI *QueryInterface)(IDirectPlaySP *, REFIID, void **);
  ULONG(WINAPI *AddRef)(IDirectPlaySP *);
  ULONG(WINAPI *Release)(IDirectPlaySP *);
  HRESULT(WINAPI *AddMRUEntry)(IDirectPlaySP *, LPCWSTR, LPCWSTR, LPCVOID, DWORD, DWORD);
  HRESULT(WINAPI *CreateAddress)(IDirectPlaySP *, REFGUID, REFGUID, LPCVOID, DWORD, LPVOID, LPDWORD);
  HRESULT(WINAPI *EnumAddress)(IDirectPlaySP *, void *, LPCVOID, DWORD, LPVOID);
  HRESULT(WINAPI *EnumMRUEntries)(IDirectPlaySP *, LPCWSTR, LPCWSTR, void *, LPVOID);
  HRESULT(WINAPI *GetPlayerFlags)(IDirectPlaySP *, DPID, LPDWORD);
  HRESULT(WINAPI *GetSPPlayerData)(IDirectPlaySP *, DPID, LPVOID *, LPDWORD, DWORD);
  HRESULT(WINAPI *HandleMessage)(IDirectPlaySP *, LPVOID, DWORD, LPVOID);
  HRESULT(WINAPI *SetSPPlayerData)(IDirectPlaySP *, DPID, LPVOID, DWORD, DWORD);
  HRESULT(WINAPI *CreateCompoundAddress)(IDirectPlaySP *, const void *, DWORD, LPVOID, LPDWORD);
  HRESULT(WINAPI *GetSPData)(IDirectPlaySP *, LPVOID *, LPDWORD, DWORD);
  HRESULT(WINAPI *SetSPData)(IDirectPlaySP *, LPVOID, DWORD, DWORD);
  void(WINAPI *SendComplete)(IDirectPlaySP *, LPVOID, DWORD);
} IDirectPlaySPVtbl;
struct IDirectPlaySP {
  const IDirectPlaySPVtbl *lpVtbl;
};

#define DPSET_REMOTE 0x00000000
#define DPSET_LOCAL 0x00000001
#define DPGET_REMOTE 0x00000000
#define DPSP_MAJORVERSION 0x00060000
#define DPSP_MAJORVERSIONMASK 0xFFFF0000

typedef struct {
  LPVOID lpMessage;
  DWORD dwMessageSize;
  IDirectPlaySP *lpISP;
  BOOL bReturnStatus;
} DPSP_ENUMSESSIONSDATA;
typedef struct {
  LPVOID lpSPMessageHeader;
  LPVOID lpMessage;
  DWORD dwMessageSize;
  DPID idNameServer;
  IDirectPlaySP *lpISP;
} DPSP_REPLYDATA;
typedef struct {
  DWORD dwFlags;
  DPID idPlayerTo;
  DPID idPlayerFrom;
  LPVOID lpMessage;
  DWORD dwMessageSize;
  BOOL bSystemMessage;
  IDirectPlaySP *lpISP;
} DPSP_SENDDATA;
typedef struct {
  DPID idPlayer;
  DWORD dwFlags;
  LPVOID lpSPMessageHeader;
  IDirectPlaySP *lpISP;
} DPSP_CREATEPLAYERDATA;
typedef struct {
  DPID idPlayer;
  LPDPCAPS lpCaps;
  DWORD dwFlags;
  IDirectPlaySP *lpISP;
} DPSP_GETCAPSDATA;
typedef struct {
  BOOL bCreate;
  LPVOID lpSPMessageHeader;
  IDirectPlaySP *lpISP;
  BOOL bReturnStatus;
  DWORD dwOpenFlags;
  DWORD dwSessionFlags;
} DPSP_OPENDATA;

typedef HRESULT(WINAPI *DpspCall)(void *);
typedef struct {
  DWORD dwSize;
  DWORD dwVersion;
  DpspCall EnumSessions, Reply, Send, AddPlayerToGroup, Close, CreateGroup, CreatePlayer, DeleteGroup,
      DeletePlayer, GetAddress, GetCaps, GetPlayerCaps, Open, RemovePlayerFromGroup, SendToGroup, Shutdown,
      CloseEx, ShutdownEx, GetAddressChoices, SendEx, SendToGroupEx, Cancel, GetMessageQueue;
} DPSP_SPCALLBACKS;

typedef struct {
  DPSP_SPCALLBACKS *lpCB;
  IDirectPlaySP *lpISP;
  LPWSTR lpszName;
  LPGUID lpGuid;
  DWORD dwReserved1;
  DWORD dwReserved2;
  DWORD dwSPHeaderSize;
  LPVOID lpAddress;
  DWORD dwAddressSize;
  DWORD dwSPVersion;
} SPINITDATA;
#endif
