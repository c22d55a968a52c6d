/* dpwsockx.dll: DirectPlay's IPX service provider. DirectPlay loads it through the registry entry of
   "IPX Connection For DirectPlay" and calls SPInit. */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>

#define DPERR_UNAVAILABLE ((HRESULT)0x88770118)

HRESULT WINAPI SPInit(void *data) {
  (void)data;
  return DPERR_UNAVAILABLE;
}

BOOL WINAPI DllMain(HINSTANCE self, DWORD reason, LPVOID reserved) {
  (void)reserved;
  if (reason == DLL_PROCESS_ATTACH) DisableThreadLibraryCalls(self);
  return TRUE;
}
