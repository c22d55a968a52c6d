// The registry texts every Windows 95 installation imports with DOS-mode REGEDIT before its first boot.
// NETWORK.REG: the Ethernet 802.2 frame type for the IPX/SPX-compatible protocol, and NetBIOS over IPX
// as LANA 0 (the NWNBLINK driver from the user's CD), bound like the reference configuration's drivers.
// HARDWARE.REG: the emulator's fixed COM and IDE devices bound to the drivers Windows already has, so
// the first boot finds no new hardware, and a time zone without daylight saving, so it never stops on
// a clock-change question inside the hidden emulator. Guest-side texts end their lines with CR LF.

const NET = 'HKEY_LOCAL_MACHINE\\System\\CurrentControlSet\\Services\\Class\\NetTrans';
const ENUM = 'HKEY_LOCAL_MACHINE\\Enum\\Network';
const VXD = 'HKEY_LOCAL_MACHINE\\System\\CurrentControlSet\\Services\\VxD';

const netbiosDevice = (n: string) => [
  `[${ENUM}\\NWNBLINK\\${n}]`,
  '"Class"="NetTrans"',
  '"Driver"="NetTrans\\\\0006"',
  '"MasterCopy"="Enum\\\\Network\\\\NWNBLINK\\\\' + n + '"',
  '"DeviceDesc"="NETBIOS support for IPX/SPX-compatible Protocol"',
  '"CompatibleIDs"="NWNBLINK"',
  '"Mfg"="Microsoft"',
  '"ConfigFlags"=hex:00,00,00,00',
  '',
  `[${ENUM}\\NWNBLINK\\${n}\\Bindings]`,
  `"VREDIR\\\\000${6 + Number(n)}"=""`,
  '',
];

const netbiosInstance = (n: number) => [
  `[${NET}\\000${n}]`,
  '"DriverDesc"="NETBIOS support for IPX/SPX-compatible Protocol"',
  '"DevLoader"="*ndis"',
  '"DeviceVxDs"="nwnblink.vxd"',
  '"InfPath"="NETTRANS.INF"',
  '"InfSection"="NWNBLINK.ndi"',
  '"LANABase"="0"',
  '',
  `[${NET}\\000${n}\\Ndi]`,
  '"DeviceID"="NWNBLINK"',
  '"MaxInstance"="8"',
  '"NetType"="0"',
  '"InstallInf"=""',
  '"InfSection"="NWNBLINK.ndi"',
  '"HelpText"="NetBIOS support for IPX/SPX-compatible Protocol."',
  '',
  `[${NET}\\000${n}\\Ndi\\Interfaces]`,
  '"UpperRange"="netbios"',
  '"LowerRange"="ipx"',
  '"DefUpper"="netbios"',
  '"DefLower"="ipx"',
  '',
  `[${NET}\\000${n}\\Ndi\\Install]`,
  '"NWNBLINK.Install"=""',
  '',
  `[${NET}\\000${n}\\Ndi\\Compatibility]`,
  '"RequireAll"="NWLINK"',
  '',
  `[${NET}\\000${n}\\NDIS]`,
  '"LogDriverName"="NWNBLINK"',
  '"MajorNdisVersion"=hex:03',
  '"MinorNdisVersion"=hex:0a',
  '',
];

const clientInstance = (n: number) => [
  `[${ENUM}\\VREDIR\\000${n}]`,
  '"Class"="NetClient"',
  `"Driver"="NetClient\\\\000${n - 6}"`,
  `"MasterCopy"="Enum\\\\Network\\\\VREDIR\\\\000${n}"`,
  '"DeviceDesc"="Client for Microsoft Networks"',
  '"CompatibleIDs"="VREDIR"',
  '"Mfg"="Microsoft"',
  '"ConfigFlags"=hex:00,00,00,00',
  '',
];

export const WIN95_NETWORK_PRESET: readonly string[] = [
  'REGEDIT4',
  '',
  `[${NET}\\0000]`,
  '"Frame_Type"="1"',
  '',
  `[${NET}\\0000\\Ndi\\params\\Frame_Type]`,
  '"default"="1"',
  '',
  ...netbiosInstance(6),
  `[${VXD}\\NWNBLINK]`,
  '"StaticVxD"="nwnblink.vxd"',
  '"Start"=hex:00',
  '',
  `[${ENUM}\\NWLINK\\0000\\Bindings]`,
  '"NWNBLINK\\\\0000"=""',
  '',
  `[${ENUM}\\NWLINK\\0001\\Bindings]`,
  '"NWNBLINK\\\\0001"=""',
  '',
  ...clientInstance(6),
  ...clientInstance(7),
  ...netbiosDevice('0000'),
  ...netbiosDevice('0001'),
];

const BIOS = 'HKEY_LOCAL_MACHINE\\Enum\\BIOS';
const CLASS = 'HKEY_LOCAL_MACHINE\\System\\CurrentControlSet\\Services\\Class';
const ZONE = 'HKEY_LOCAL_MACHINE\\System\\CurrentControlSet\\control\\TimeZoneInformation';
const NO_DATE = 'hex:' + Array<string>(16).fill('00').join(',');

/** A BIOS-enumerated device of the emulator bound to an installed driver of its class. */
const device = (id: string, instance: string, cls: string, driver: string, desc: string, port?: string) => [
  `[${BIOS}\\${id}\\${instance}]`,
  `"Class"="${cls}"`,
  `"Driver"="${cls}\\\\${driver}"`,
  `"DeviceDesc"="${desc}"`,
  `"HardwareID"="BIOS\\\\${id}"`,
  '"Mfg"="(Standard port types)"',
  ...(port ? [`"PortName"="${port}"`] : []),
  '"ConfigFlags"=hex:00,00,00,00',
  '',
  `[${CLASS}\\${cls}\\${driver}]`,
  `"DriverDesc"="${desc}"`,
  '',
];

export const WIN95_HARDWARE_PRESET: readonly string[] = [
  'REGEDIT4',
  '',
  ...device('*PNP0501', '0D', 'Ports', '0000', 'Communications Port', 'COM1'),
  ...device('*PNP0501', '0E', 'Ports', '0001', 'Communications Port', 'COM2'),
  ...device('*PNP0600', '0B', 'hdc', '0000', 'Primary IDE controller (single fifo)'),
  ...device('*PNP0600', '0C', 'hdc', '0001', 'Secondary IDE controller (single fifo)'),
  `[${ZONE}]`,
  '"StandardName"="GMT Standard Time"',
  '"DaylightName"="GMT Standard Time"',
  '"Bias"=hex:00,00,00,00',
  '"StandardBias"=hex:00,00,00,00',
  '"DaylightBias"=hex:00,00,00,00',
  `"StandardStart"=${NO_DATE}`,
  `"DaylightStart"=${NO_DATE}`,
  '"DisableAutoDaylightTimeSet"=dword:00000001',
  '',
];

/** The preset's bytes as REGEDIT reads them: ASCII with CR LF line ends. */
export function win95PresetBytes(lines: readonly string[]): Uint8Array {
  return new TextEncoder().encode(lines.join('\r\n') + '\r\n');
}
